/*
 * Drives the own-habit step through the wizard at /challenges/7/steps/4 and reads back the stored
 * record and the router's address. Each case opens its own wizard on local storage cleared
 * beforehand. Together they cover leaving without saving, saving the text untrimmed, refusing
 * empty or blank text, and the length limit of the field.
 */
import { removeOverlays } from '../../../../testing/alerts.testing';
import { buildUsercode, catalogueEntry } from '../../../../testing/participant-records.testing';
import { quietLogs } from '../../../../testing/quiet-logs.testing';
import { Wizard } from '../../steps/wizard.testing';

describe('OtherComponent', () => {
  beforeEach(() => {
    localStorage.clear();
    quietLogs();
  });
  afterEach(removeOverlays);

  it('"Zurück zur Auswahl" after typing opens the choice and leaves the record as it was', async () => {
    // The seeded record holds challenge 2 with type 2, so a write by startChallenge, which sets 7
    // and 1, would show up.
    const wizard = await Wizard.open('/challenges/7/steps/4', {
      challenge: catalogueEntry(7),
      record: buildUsercode({ challenge_id: 2, challenge_type_id: 2, challenge_other_text: null }),
    });
    const before = await wizard.stored();
    await wizard.type('Nägelkauen');
    wizard.element.querySelector<HTMLAnchorElement>('a.step-link')?.click();

    await vi.waitFor(() => expect(wizard.router.url).toBe('/dashboard'));
    expect(await wizard.stored()).toEqual(before);
    // An edit made only in memory would leave the stored record equal, so the service's record is
    // checked as well.
    expect(wizard.usercodes.getUsercode()).toMatchObject({
      challenge_id: 2,
      challenge_type_id: 2,
      challenge_other_text: null,
    });
  });

  it('keeps the habit exactly as typed', async () => {
    const wizard = await Wizard.open('/challenges/7/steps/4', { challenge: catalogueEntry(7) });
    await wizard.type('  Nägel kauen ');
    await wizard.tapButton();

    expect(await wizard.stored()).toMatchObject({
      challenge_id: 7,
      challenge_type_id: 1,
      challenge_other_text: '  Nägel kauen ',
    });
    await vi.waitFor(() => expect(wizard.router.url).toBe('/challenges/7/steps/5'));
  });

  it.each([
    ['nothing', null],
    ['only blanks', '   '],
  ])('with %s typed, the start waits and the record stays as it was', async (_case, typed) => {
    const wizard = await Wizard.open('/challenges/7/steps/4', { challenge: catalogueEntry(7) });
    const before = await wizard.stored();
    // With null the field is never touched and the signal keeps its initial empty text; the blanks
    // do arrive in the signal and are caught by the trim in named.
    if (typed !== null) {
      await wizard.type(typed);
    }
    const button = wizard.element.querySelector<HTMLButtonElement>('simple-button button');
    expect(button?.disabled).toBe(true);
    await wizard.tapButton();

    expect(await wizard.stored()).toEqual(before);
    expect(wizard.router.url).toBe('/challenges/7/steps/4');
  });

  it('takes no more of a habit than the backend keeps', async () => {
    const wizard = await Wizard.open('/challenges/7/steps/4', { challenge: catalogueEntry(7) });
    const field = wizard.element.querySelector<HTMLIonInputElement>('ion-input.other-habit');
    expect(field?.maxlength).toBe(2000);
  });
});
