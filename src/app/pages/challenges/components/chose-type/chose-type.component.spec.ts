/*
 * Walks the goal configuration step panel by panel through the `Wizard` helper and checks the
 * participant record in the store and the panel or route that follows. `configure` opens the step
 * on its first panel; `childPanel` and `amounts` tap on from there and check that they arrived, so
 * a test starts at the panel it is about. The held record and the stored one can differ on the
 * way, since the choice to reduce is stored only together with the amounts.
 */
import { removeOverlays } from '../../../../testing/alerts.testing';
import { buildUsercode, catalogueEntry } from '../../../../testing/participant-records.testing';
import { quietLogs } from '../../../../testing/quiet-logs.testing';
import { Wizard } from '../../steps/wizard.testing';
import { AMOUNTS_MISSING, TARGET_NOT_BELOW } from './chose-type.component';

/** The configuration step of a challenge, opened as the detail screen opens it, for a participant with `fields`. */
function configure(id: number, fields: Record<string, unknown> = {}): Promise<Wizard> {
  return Wizard.open(`/challenges/${id}/steps/2`, {
    challenge: catalogueEntry(id),
    record: buildUsercode({ challenge_id: id, ...fields }),
  });
}

function labels(wizard: Wizard): string[] {
  return Array.from(wizard.panel().querySelectorAll('ion-radio'), (radio) => radio.textContent?.trim() ?? '');
}

describe('ChoseTypeComponent', () => {
  beforeEach(() => {
    localStorage.clear();
    quietLogs();
  });
  afterEach(removeOverlays);

  describe('the top-level item', () => {
    // Typed words replace the title only while the last item is chosen and the text is not empty.
    // They are not trimmed, so the spaces around '  Minecraft ' reach the store.
    it.each([
      { case: 'the described last item', choose: 'Anderes Game', typed: 'Minecraft', stored: 'Minecraft' },
      {
        case: 'a description kept as typed',
        choose: 'Anderes Game',
        typed: '  Minecraft ',
        stored: '  Minecraft ',
      },
      {
        case: 'the last item without a description',
        choose: 'Anderes Game',
        typed: '',
        stored: 'Anderes Game',
      },
      {
        case: 'another item after typing a description',
        choose: 'Anderes Game',
        typed: 'Minecraft',
        then: 'PC-Games',
        stored: 'PC-Games',
      },
    ])(
      'gaming, $case: stores $stored and moves on to the kind of goal',
      async ({ choose, typed, then, stored }) => {
        const wizard = await configure(5);
        await wizard.choose(choose);
        expect(wizard.textFields()).toEqual(['Beschreibung']);
        await wizard.type(typed);
        if (then) {
          // Choosing another item does not clear the typed text; `next(3)` passes it over because
          // `showOther` is false for an item that is not the last.
          await wizard.choose(then);
          expect(wizard.textFields()).toEqual([]);
        }
        await wizard.tapButton();

        expect(await wizard.stored()).toMatchObject({ challenge_selection_parent: stored });
        expect(wizard.panel().dataset['panel']).toBe('type');
      },
    );

    it.each([2, 4])('challenge %i offers no description field for any item', async (id) => {
      const wizard = await configure(id);
      for (const label of labels(wizard)) {
        await wizard.choose(label);
        expect(wizard.textFields(), label).toEqual([]);
      }
    });

    it('takes no more of a description than the backend keeps', async () => {
      const wizard = await configure(5);
      await wizard.choose('Anderes Game');
      const field = wizard.element.querySelector<HTMLIonInputElement>('ion-input.chose-description');
      expect(field?.maxlength).toBe(2000);
    });

    it('a challenge without items stores nothing for them and still moves on', async () => {
      // Challenge 1 has no items, so `next(3)` finds none and leaves the earlier text, yet still
      // stores the record and shows the next panel.
      const wizard = await configure(1, { challenge_selection_parent: 'earlier' });
      expect(labels(wizard)).toEqual([]);
      await wizard.tapButton();

      expect(await wizard.stored()).toMatchObject({ challenge_selection_parent: 'earlier' });
      expect(wizard.panel().dataset['panel']).toBe('type');
    });
  });

  describe('the sub-item of the smartphone challenge', () => {
    async function childPanel(parent: string): Promise<Wizard> {
      const wizard = await configure(4);
      await wizard.choose(parent);
      await wizard.tapButton();
      expect(wizard.panel().dataset['panel']).toBe('child');
      return wizard;
    }

    it('lists the sub-items of the chosen item only', async () => {
      const wizard = await childPanel('Messenger und Chats');

      expect(labels(wizard)).toEqual(['Chats und Gruppenchats', 'Sprachnachrichten', 'Videotelefonie']);
    });

    // For sub-items the description field depends on a fixed set of ids, not on the place in the
    // list. `typed: null` means there is no field to type into, while an empty string is typed
    // into the field and falls back to the title.
    it.each([
      {
        parent: 'Social Media',
        child: 'Andere Social-Media-App',
        typed: 'BeReal',
        field: true,
        stored: 'BeReal',
      },
      {
        parent: 'Videos und Streaming',
        child: 'Andere Plattform',
        typed: 'Twitch',
        field: true,
        stored: 'Twitch',
      },
      {
        parent: 'Videos und Streaming',
        child: 'Sonstiges',
        typed: 'Podcasts',
        field: true,
        stored: 'Podcasts',
      },
      { parent: 'Videos und Streaming', child: 'Sonstiges', typed: '', field: true, stored: 'Sonstiges' },
      {
        parent: 'Social Media',
        child: 'Kurzvideo-Apps',
        typed: null,
        field: false,
        stored: 'Kurzvideo-Apps',
      },
    ])('$child (typed: $typed) stores $stored', async ({ parent, child, typed, field, stored }) => {
      const wizard = await childPanel(parent);
      await wizard.choose(child);
      expect(wizard.textFields()).toEqual(field ? ['Beschreibung'] : []);
      if (typed !== null) {
        await wizard.type(typed);
      }
      await wizard.tapButton();

      expect(await wizard.stored()).toMatchObject({
        challenge_selection_parent: parent,
        challenge_selection_child: stored,
      });
      expect(wizard.panel().dataset['panel']).toBe('type');
    });

    it('with no sub-item chosen, the earlier one stays and the step moves on', async () => {
      const wizard = await configure(4, { challenge_selection_child: 'Handy im Bett' });
      // The first tap confirms the preset top-level item, the second a child panel without a
      // choice: the preset id 1 matches no listed sub-item, so `next(4)` keeps the earlier text.
      await wizard.tapButton();
      await wizard.tapButton();

      expect(await wizard.stored()).toMatchObject({ challenge_selection_child: 'Handy im Bett' });
      expect(wizard.panel().dataset['panel']).toBe('type');
    });
  });

  describe('the kind of goal and the amounts', () => {
    async function amounts(id: number, fields: Record<string, unknown> = {}): Promise<Wizard> {
      const wizard = await configure(id, fields);
      await wizard.tapButton();
      // The smartphone challenge has the child panel in between, which takes one more tap to reach
      // the kind of goal.
      if (id === 4) {
        await wizard.tapButton();
      }
      await wizard.choose('Reduzieren');
      await wizard.tapButton();
      expect(wizard.panel().dataset['panel']).toBe('amounts');
      return wizard;
    }

    it('"Reduzieren" changes the held record only; the amounts store it', async () => {
      const wizard = await amounts(2, { challenge_type_id: 1 });

      // `next(2)` writes to the held record without `setUsercode`, so the store still says 1 until
      // `next(5)` stores type and amounts together.
      expect(wizard.usercodes.getUsercode()?.challenge_type_id).toBe(2);
      expect(await wizard.stored()).toMatchObject({ challenge_type_id: 1 });
      // Number columns start at 0, so a position equals its number: position 5 gives '5
      // Einheiten', position 1 the singular '1 Einheit'.
      await wizard.pick('from', [5]);
      await wizard.pick('to', [1]);
      await wizard.tapButton();
      expect(await wizard.stored()).toMatchObject({
        challenge_type_id: 2,
        challenge_reduce_from: '5 Einheiten',
        challenge_reduce_to: '1 Einheit',
      });
      await vi.waitFor(() => expect(wizard.router.url).toBe('/challenges/2/steps/5'));
    });

    // null leaves the picker unopened and the amount missing; an empty list confirms it unturned
    // and gives 0. A missing amount is reported before the two are compared. With 0 as the present
    // amount no target can lie below it, so 0 to 0 gets the second hint.
    it.each([
      { case: 'no amount', from: null, to: null, hint: AMOUNTS_MISSING },
      { case: 'no target', from: [4], to: null, hint: AMOUNTS_MISSING },
      { case: 'no present amount', from: null, to: [4], hint: AMOUNTS_MISSING },
      { case: 'the same target', from: [4], to: [4], hint: TARGET_NOT_BELOW },
      { case: 'a higher target', from: [4], to: [6], hint: TARGET_NOT_BELOW },
      { case: 'a present amount of none', from: [], to: [], hint: TARGET_NOT_BELOW },
    ])('with $case, "Weiter" waits and says why', async ({ from, to, hint }) => {
      const wizard = await amounts(2, { challenge_reduce_from: '', challenge_reduce_to: '' });
      if (from) {
        await wizard.pick('from', from);
      }
      if (to) {
        await wizard.pick('to', to);
      }
      const button = wizard.panel().querySelector<HTMLButtonElement>('simple-button button');
      expect(button?.disabled).toBe(true);
      expect(wizard.panel().querySelector('.chose-hint')?.textContent?.trim()).toBe(hint);

      await wizard.tapButton();
      expect(await wizard.stored()).toMatchObject({ challenge_reduce_from: '', challenge_reduce_to: '' });
      expect(wizard.panel().dataset['panel']).toBe('amounts');
    });

    it('"Komplett verzichten" after an earlier reduction keeps the earlier amounts', async () => {
      const wizard = await configure(2, {
        challenge_type_id: 2,
        challenge_reduce_from: '12 Einheiten',
        challenge_reduce_to: '4 Einheiten',
      });
      // The kind of goal starts on abstaining, whatever type the record holds, so the second tap
      // runs `next(1)`. That sets the type alone and leaves both amounts in the record.
      await wizard.tapButton();
      await wizard.tapButton();

      expect(await wizard.stored()).toMatchObject({
        challenge_type_id: 1,
        challenge_reduce_from: '12 Einheiten',
        challenge_reduce_to: '4 Einheiten',
      });
      await vi.waitFor(() => expect(wizard.router.url).toBe('/challenges/2/steps/5'));
    });

    // `turn` gives positions by column; columns left out stay on 0. For time, columns 0 and 2 hold
    // hours and minutes, 1 and 3 the nouns: [2, 0, 30] is 2 * 60 + 30 = 150 minutes, shown as '2
    // Stunden 30 Minuten'. A zero part is dropped, but an amount of zero reads '0 Minuten'.
    it.each([
      { id: 2, turn: [], text: '0 Einheiten' },
      { id: 2, turn: [1], text: '1 Einheit' },
      { id: 2, turn: [30], text: '30 Einheiten' },
      { id: 4, turn: [2, 0, 30], text: '2 Stunden 30 Minuten' },
      { id: 4, turn: [], text: '0 Minuten' },
      { id: 5, turn: [1], text: '1 Stunde' },
      { id: 5, turn: [0, 0, 1], text: '1 Minute' },
      { id: 5, turn: [24, 0, 59], text: '24 Stunden 59 Minuten' },
    ])('challenge $id: wheels turned to $turn give "$text"', async ({ id, turn, text }) => {
      const wizard = await amounts(id);
      await wizard.pick('to', turn);

      expect(wizard.amounts()).toEqual({ from: '', to: text });
    });

    // Both ends count: 0 to 30 makes 31 options, 0 to 24 hours 25 and 0 to 59 minutes 60. A noun
    // column has a single plural entry; the singular appears only in the kept amount's text.
    it.each([
      {
        id: 2,
        columns: [Array.from({ length: 31 }, (_, n) => String(n)), ['Einheiten']],
      },
      {
        id: 5,
        columns: [
          Array.from({ length: 25 }, (_, n) => String(n)),
          ['Stunden'],
          Array.from({ length: 60 }, (_, n) => String(n)),
          ['Minuten'],
        ],
      },
    ])('challenge $id: the picker offers its columns', async ({ id, columns }) => {
      const wizard = await amounts(id);

      expect(await wizard.pick('from')).toEqual(columns);
    });

    it('"Abbrechen" changes nothing, and every new picker starts on the first options', async () => {
      const wizard = await amounts(2);
      await wizard.pick('from', [12]);
      await wizard.pick('from', [20], 'Abbrechen');
      expect(wizard.amounts()).toEqual({ from: '12 Einheiten', to: '' });

      // Confirming without a turn replaces the 12 by 0, since `showPicker` sets every column to 0
      // and does not go back to the kept amount.
      await wizard.pick('from');
      expect(wizard.amounts()).toEqual({ from: '0 Einheiten', to: '' });
    });

    it('another challenge gets empty pickers; its amounts stay empty and "Weiter" waits', async () => {
      // For challenge 1 `setPicker` returns early and `formatValues` keeps nothing, so confirmed
      // pickers leave both amounts null and the hint for missing amounts stays.
      const wizard = await amounts(1, { challenge_type_id: 1, challenge_reduce_to: '' });
      expect(await wizard.pick('from')).toEqual([[], []]);
      await wizard.pick('to');
      expect(wizard.amounts()).toEqual({ from: '', to: '' });

      await wizard.tapButton();
      expect(await wizard.stored()).toMatchObject({ challenge_type_id: 1, challenge_reduce_to: '' });
      expect(wizard.panel().dataset['panel']).toBe('amounts');
    });
  });
});
