/*
 * Plays the whole set-up through StepsPage for a table of paths, from the first step to the
 * history screen. Each row brings the seeded record, the taps that configure the goal and the
 * results expected at the approval; one shared test replays them all against the store and the
 * mocked backend. Separate tests check which view a step number shows and what remains on screen
 * without a stored challenge.
 */
import { alertButtons, removeOverlays, shownAlert } from '../../../testing/alerts.testing';
import { buildUsercode, catalogueEntry, CODE } from '../../../testing/participant-records.testing';
import { quietLogs } from '../../../testing/quiet-logs.testing';
import { postedBody, Wizard } from './wizard.testing';

/** UTC date of the fixed clock: 00:30 on 2 June in Germany is still 1 June. */
const TODAY = '2026-06-01';

/**
 * One row of the table. The configured part is matched as a subset, so a row lists only the fields
 * it cares about.
 */
interface Path {
  case: string;
  /**
   * Used for the catalogue entry, the addresses and the challenge_id of the history entries alike.
   */
  id: number;
  /** What the detail or choice screen left in the record before the wizard opened. */
  seeded: Record<string, unknown>;
  /** The step the wizard opens with: the catalogue entry's type_id. */
  step: number;
  /**
   * Has to end with the tap that leaves the last configuration screen, because the test then waits
   * for step 5.
   */
  configure: (wizard: Wizard) => Promise<void>;
  /** The stored record when the approval step opens. */
  configured: Record<string, unknown>;
  /**
   * Compared exactly, blanks included: the abstain-only rows end in a blank, and the smoking row
   * has two after the colon.
   */
  goal: string;
  /**
   * The aria-label of the confidence button to tap; it has to fit the number in confidence, for
   * example 'teilweise zuversichtlich' with 1.
   */
  face: string;
  confidence: number;
}

/**
 * Builds a row whose record already holds type 1, so the wizard opens on the approval and skips
 * the own-reason step.
 */
const abstainOnly = (id: number, title: string, face: string, confidence: number): Path => ({
  case: `${title}: abstain only, straight to the approval`,
  id,
  seeded: { challenge_id: id, challenge_type_id: 1 },
  step: 1,
  configure: async () => undefined,
  configured: {
    challenge_id: id,
    challenge_type_id: 1,
    challenge_selection_parent: '',
    challenge_reduce_to: '',
  },
  goal: `Mein Ziel: Ich verzichte 14 Tage auf ${title} `,
  face,
  confidence,
});

const PATHS: Path[] = [
  abstainOnly(1, 'Cannabis', 'zuversichtlich', 0),
  abstainOnly(3, 'Alkohol', 'teilweise zuversichtlich', 1),
  abstainOnly(6, 'Glücksspiel', 'nicht zuversichtlich', 2),
  {
    case: 'smoking: an item, then reducing with the picker',
    id: 2,
    seeded: { challenge_id: 2 },
    step: 2,
    // The first wheel of 'from' is turned to 10, while 'to' is confirmed where it starts, which
    // gives '0 Einheiten'.
    configure: async (wizard) => {
      await wizard.choose('Shisha');
      await wizard.tapButton();
      await wizard.choose('Reduzieren');
      await wizard.tapButton();
      await wizard.pick('from', [10]);
      await wizard.pick('to');
      expect(wizard.amounts()).toEqual({ from: '10 Einheiten', to: '0 Einheiten' });
      await wizard.tapButton();
    },
    configured: {
      challenge_id: 2,
      challenge_type_id: 2,
      challenge_selection_parent: 'Shisha',
      challenge_selection_child: '',
      challenge_reduce_from: '10 Einheiten',
      challenge_reduce_to: '0 Einheiten',
    },
    goal: 'Mein Ziel:  Ich werde über 14 Tage den Konsum von Shisha auf 0 Einheiten reduzieren.',
    face: 'zuversichtlich',
    confidence: 0,
  },
  {
    case: 'smartphone: an item, a described sub-item, then abstaining',
    id: 4,
    seeded: { challenge_id: 4 },
    step: 2,
    // The text typed under 'Sonstiges' becomes the sub-item, and the goal then names it instead of
    // the parent. The last tap accepts the goal type without choosing one, and the record ends up
    // with type 1.
    configure: async (wizard) => {
      await wizard.choose('Videos und Streaming');
      await wizard.tapButton();
      await wizard.choose('Sonstiges');
      await wizard.type('Twitch-Clips');
      await wizard.tapButton();
      await wizard.tapButton();
    },
    configured: {
      challenge_id: 4,
      challenge_type_id: 1,
      challenge_selection_parent: 'Videos und Streaming',
      challenge_selection_child: 'Twitch-Clips',
      challenge_reduce_from: '',
      challenge_reduce_to: '',
    },
    goal: 'Mein Ziel: Ich verzichte 14 Tage auf Twitch-Clips',
    face: 'teilweise zuversichtlich',
    confidence: 1,
  },
  {
    case: 'gaming: the described last item, then reducing hours and minutes',
    id: 5,
    seeded: { challenge_id: 5 },
    step: 2,
    // The typed name is stored as the parent selection in place of 'Anderes Game'. Wheel values go
    // to the columns by index: 2 in the first and 30 in the third give '2 Stunden 30 Minuten'.
    // 'to' turns only the first wheel to 1, which reads '1 Stunde'.
    configure: async (wizard) => {
      await wizard.choose('Anderes Game');
      await wizard.type('Minecraft');
      await wizard.tapButton();
      await wizard.choose('Reduzieren');
      await wizard.tapButton();
      await wizard.pick('from', [2, 0, 30, 0]);
      await wizard.pick('to', [1]);
      expect(wizard.amounts()).toEqual({ from: '2 Stunden 30 Minuten', to: '1 Stunde' });
      await wizard.tapButton();
    },
    configured: {
      challenge_id: 5,
      challenge_type_id: 2,
      challenge_selection_parent: 'Minecraft',
      challenge_reduce_from: '2 Stunden 30 Minuten',
      challenge_reduce_to: '1 Stunde',
    },
    goal: 'Mein Ziel: Ich werde über 14 Tage meine Spielzeit von Minecraft auf 1 Stunde reduzieren.',
    face: 'nicht zuversichtlich',
    confidence: 2,
  },
  {
    case: 'own habit, named',
    id: 7,
    seeded: {},
    step: 4,
    // The seed names no challenge, so the id 7 and the type 1 expected below come from the
    // own-habit step itself.
    configure: async (wizard) => {
      await wizard.type('Nägelkauen');
      await wizard.tapButton();
    },
    configured: { challenge_id: 7, challenge_type_id: 1, challenge_other_text: 'Nägelkauen' },
    goal: 'Mein Ziel: Ich verzichte 14 Tage auf Nägelkauen',
    face: 'zuversichtlich',
    confidence: 0,
  },
];

describe('StepsPage', () => {
  beforeEach(() => {
    localStorage.clear();
    quietLogs();
  });
  // The picker is looked up in the whole document, so an overlay left open by one case could be
  // found by the next.
  afterEach(removeOverlays);

  describe.each(PATHS)('the whole set-up, $case', (path) => {
    it('stores the goal, then starts the challenge today, creates it at the backend and opens the history', async () => {
      const wizard = await Wizard.open(`/challenges/${path.id}/steps/${path.step}`, {
        challenge: catalogueEntry(path.id),
        record: buildUsercode(path.seeded),
      });
      await path.configure(wizard);
      // Rows that begin at step 1 are on the approval already. The others pass the own-reason step
      // with both fields empty. followTo also runs the page's ionViewWillEnter, which reads the
      // new step number and rebuilds the goal sentence from the record just changed.
      if (path.step !== 1) {
        await wizard.followTo(`/challenges/${path.id}/steps/5`);
        expect(wizard.view()).toBe('app-own-reason');
        await wizard.tapButton();
        await wizard.followTo(`/challenges/${path.id}/steps/1`);
      }

      expect(wizard.view()).toBe('app-approve');
      expect(wizard.element.querySelector('.step-headline')?.textContent).toBe(path.goal);
      // Taken before the confidence tap as the baseline for the comparison after it.
      const configured = await wizard.stored();
      expect(configured).toMatchObject({
        ...path.configured,
        challenge_status_id: 0,
        challenge_start_date: null,
        challenge_history: [],
      });
      // Nothing reaches the backend before the approval.
      wizard.http.expectNone(() => true);

      wizard.element.querySelector<HTMLButtonElement>(`button[aria-label="${path.face}"]`)?.click();

      const started = await wizard.stored();
      // Apart from the three fields listed here, the record must equal the baseline. The history
      // gets 14 entries numbered 1 to 14, and only the first carries the answer: for Alkohol, day
      // 1 has confidence 1 and day 2 has null.
      expect(started).toEqual({
        ...configured,
        challenge_status_id: 2,
        challenge_start_date: TODAY,
        challenge_history: Array.from({ length: 14 }, (_, index) => ({
          challenge_id: path.id,
          confidence: index === 0 ? path.confidence : null,
          day_counter: index + 1,
          rating: 2,
          usercode: CODE,
        })),
      });
      const create = wizard.created();
      // The backend must receive the same record that the phone stored, not just the fields that
      // changed.
      expect(postedBody(create)).toEqual(started);
      create.flush(null);

      const alert = await shownAlert();
      expect(alert.querySelector('.alert-message')?.textContent).toBe(
        'Vielen Dank für deine Einschätzung. Bis morgen!',
      );
      alertButtons(alert)[0].click();
      await vi.waitFor(() => expect(wizard.router.url).toBe('/mychallenge/history'));
      // Fails if a request is still unanswered, so nothing beyond the create call may be left
      // open.
      wizard.http.verify();
    });
  });

  // 2 and 3 share one view. 6 matches no case, and 'abc' turns into NaN, so both fall through to
  // no view.
  it.each([
    ['1', 'app-approve'],
    ['2', 'app-chose-type'],
    ['3', 'app-chose-type'],
    ['4', 'app-other'],
    ['5', 'app-own-reason'],
    ['6', null],
    ['abc', null],
  ])('step %j shows %s, for the stored challenge rather than the one in the address', async (step, view) => {
    // The address says challenge 2 while the store and the record hold 5, so the gaming logo shows
    // which one the page uses.
    const wizard = await Wizard.open(`/challenges/2/steps/${step}`, {
      challenge: catalogueEntry(5),
      record: buildUsercode({
        challenge_id: 5,
        challenge_type_id: 1,
        challenge_selection_parent: 'PC-Games',
      }),
    });

    expect(wizard.view()).toBe(view);
    if (view) {
      expect(wizard.element.querySelector('img.step-logo')?.getAttribute('src')).toBe(
        '/assets/images/logo-gaming.svg',
      );
    } else {
      // Nothing to do here but the side menu, which the header still offers.
      expect(wizard.element.querySelector('subpage-header')).not.toBeNull();
    }
    if (view === 'app-approve') {
      expect(wizard.element.querySelector('.step-headline')?.textContent).toBe(
        'Mein Ziel: Ich verzichte 14 Tage auf PC-Games',
      );
    }
  });

  it('shows no step while the store holds no challenge', async () => {
    // With null, Wizard.open stores no catalogue entry. Step 2 would otherwise name a view, so the
    // missing entry alone keeps it away.
    const wizard = await Wizard.open('/challenges/5/steps/2', { challenge: null });

    expect(wizard.view()).toBeNull();
    expect(wizard.element.querySelector('subpage-header')).not.toBeNull();
  });
});
