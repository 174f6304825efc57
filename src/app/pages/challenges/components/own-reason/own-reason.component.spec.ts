/*
 * Drives the own-reason step through the wizard and checks what lands in the stored record and
 * which address follows. Three challenges, each with its own spend question, cover a filled form,
 * an amount that can't be read and an empty form.
 */
import { removeOverlays } from '../../../../testing/alerts.testing';
import { buildUsercode, catalogueEntry } from '../../../../testing/participant-records.testing';
import { quietLogs } from '../../../../testing/quiet-logs.testing';
import { Wizard } from '../../steps/wizard.testing';

/**
 * Sets the value before sending the event, because assigning it from script fires none and the
 * component would keep its old text. The wizard's own type method sends ionInput with the text in
 * the event detail, which suits ion-input but not these native fields.
 */
async function type(wizard: Wizard, selector: string, text: string): Promise<void> {
  const field = wizard.element.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await wizard.harness.fixture.whenStable();
}

describe('OwnReasonComponent', () => {
  beforeEach(() => {
    localStorage.clear();
    quietLogs();
  });
  afterEach(removeOverlays);

  it('keeps the reason and the amount on the phone and goes on to the approval', async () => {
    const wizard = await Wizard.open('/challenges/3/steps/5', {
      challenge: catalogueEntry(3),
      record: buildUsercode({ challenge_id: 3, challenge_type_id: 1 }),
    });
    expect(wizard.element.textContent).toContain('Wie viel gibst du an einem normalen Tag dafür aus?');
    await type(wizard, '#own-reason-text', '  Ich will wieder klar denken. ');
    await type(wizard, '#own-reason-spend', '12,50');
    await wizard.tapButton();

    await vi.waitFor(() => expect(wizard.router.url).toBe('/challenges/3/steps/1'));
    // The reason loses its outer blanks on the way into the record, and '12,50' with its decimal
    // comma becomes the number 12.5.
    expect(await wizard.stored()).toMatchObject({
      challenge_reason: 'Ich will wieder klar denken.',
      challenge_spend: 12.5,
      challenge_status_id: 0,
    });
    // The predicate matches any request, so saving this step must not have left one waiting for
    // the backend.
    wizard.http.expectNone(() => true);
  });

  it('stays with an amount that is no euros, and says how to write one', async () => {
    const wizard = await Wizard.open('/challenges/2/steps/5', {
      challenge: catalogueEntry(2),
      record: buildUsercode({ challenge_id: 2, challenge_type_id: 2 }),
    });
    expect(wizard.element.textContent).toContain('Wie viel kostet dich eine Einheit?');
    await type(wizard, '#own-reason-spend', 'zehn');
    expect(wizard.element.querySelector('[role="alert"]')?.textContent).toContain('zum Beispiel 8,50');
    await wizard.tapButton();

    expect(wizard.router.url).toBe('/challenges/2/steps/5');
    // goOn returned before writing, so the field is absent; an amount left empty would have been
    // stored as null.
    expect((await wizard.stored())?.['challenge_spend']).toBeUndefined();
  });

  it('goes on with both fields left empty', async () => {
    const wizard = await Wizard.open('/challenges/5/steps/5', {
      challenge: catalogueEntry(5),
      record: buildUsercode({ challenge_id: 5, challenge_type_id: 2 }),
    });
    expect(wizard.element.textContent).toContain('Wie viel gibst du für eine Stunde davon aus?');
    await wizard.tapButton();

    await vi.waitFor(() => expect(wizard.router.url).toBe('/challenges/5/steps/1'));
    expect(await wizard.stored()).toMatchObject({ challenge_reason: '', challenge_spend: null });
  });
});
