import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
  OnDestroy,
  signal,
} from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { Platform } from '@ionic/angular/common';
import { Subscription } from 'rxjs';

import { ClockService } from '../../../core/clock/clock.service';
import { DayTipComponent } from '../../../shared/components/day-tip/day-tip.component';
import { DayGridComponent } from '../../../shared/components/day-grid/day-grid.component';
import { DayLegendComponent, LegendItem } from '../../../shared/components/day-grid/day-legend.component';
import { ProgressRingComponent } from '../../../shared/components/progress-ring/progress-ring.component';
import { SimpleButtonComponent } from '../../../shared/components/simple-button/simple-button.component';
import { SubpageHeaderComponent } from '../../../shared/components/subpage-header/subpage-header.component';
import { UnsentNoticeComponent } from '../../../shared/components/unsent-notice/unsent-notice.component';
import { challengeDayNumber } from '@verlanto/domain/challenge-day';
import { challengeGain, gainSentence } from '@verlanto/domain/challenge-gain';
import { STATUS_COMPLETED, STATUS_STARTED } from '@verlanto/domain/challenge-codes';
import {
  canQuit,
  completesChallenge,
  completionCounts,
  isChallengeOver,
  isCompleted,
  reachedDays,
  ringPercent,
} from '@verlanto/domain/challenge-progress';
import { confidenceWord, tipOfTheDay } from '@verlanto/domain/daily-tip';
import { moneySavedCents, moneySentence } from '@verlanto/domain/money-saved';
import { reasonOf, remindsOfReason } from '@verlanto/domain/own-reason';
import { URGE_NOTES_KEY, urgeCountsByDay } from '@verlanto/domain/urge-notes';
import {
  dayRows,
  historyDayState,
  openResponseCount,
  WEEK_ONE,
  WEEK_TWO,
} from '../../../shared/models/day-cell';
import { Usercode } from '../../../shared/models/usercode.model';
import { AlertService } from '../../../shared/services/alert.service';
import { ChallengesService } from '../../../shared/services/challenges.service';
import { UsercodeService } from '../../../shared/services/usercode.service';

/** Above Ionic's own handlers (menu, dialogs, page stack), so the back button does nothing here. */
export const BACK_BUTTON_PRIORITY = 9999;
export const OPEN_RESPONSES_SUBHEADER = 'Offene Rückmeldungen';
export const OPEN_RESPONSES_MESSAGE =
  'Du hast offene Rückmeldungen. Bitte klicke auf das Icon "Rückmeldung fehlt" und trage die Rückmeldungen nach.';

const LEGEND: readonly LegendItem[] = [
  { icon: 'icon-complete', label: 'Ziel erreicht' },
  { icon: 'icon-open-response', label: 'Rückmeldung fehlt' },
  { icon: 'icon-goal-not-reached', label: 'Ziel nicht erreicht' },
  { icon: 'icon-today', label: 'Heutiger Tag' },
];

/**
 * The participant's home during the challenge: the goal, how far the fourteen days have come, and a cell per
 * day. Days before today without an answer can be reported late from here. The screen only reads the held
 * record; everything shown is taken afresh each time it is about to be shown.
 */
@Component({
  selector: 'app-histroy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'histroy.page.html',
  styleUrl: 'histroy.page.scss',
  imports: [
    RouterLink,
    DayGridComponent,
    DayLegendComponent,
    DayTipComponent,
    ProgressRingComponent,
    SimpleButtonComponent,
    SubpageHeaderComponent,
    UnsentNoticeComponent,
  ],
  // ion-content is the frame's (see `defineShellElements`), bound as a plain element.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HistroyPage implements OnDestroy {
  private readonly usercodeService = inject(UsercodeService);
  private readonly alertService = inject(AlertService);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly clock = inject(ClockService);
  private readonly challengesService = inject(ChallengesService);

  readonly week_one = WEEK_ONE;
  readonly week_two = WEEK_TWO;
  /** Records change in place, so every set counts as a change. */
  readonly usercode = signal<Usercode | null>(null, { equal: () => false });
  /** The goal sentence as plain text. */
  readonly challenge_description = signal('');
  /** Today's challenge day number D; null when the record has no valid start date. */
  readonly today_counter = signal<number | null>(null);
  /** The filled share of the progress ring in per cent of its circumference; D = 15 fills it. */
  readonly stroke_dasharray = computed(() => ringPercent(this.today_counter()));

  /** The days reached: those before today, at most the fourteen. */
  protected readonly reachedDays = computed(() => reachedDays(this.today_counter()));
  protected readonly rows = computed(() =>
    dayRows(this.usercode()?.challenge_history, this.today_counter(), historyDayState),
  );
  /** The catalogue entry of the participant's challenge, once the catalogue is there. */
  private readonly catalogueEntry = computed(() => {
    const id = this.usercode()?.challenge_id;
    return this.challengesService
      .catalogue()
      ?.filter((entry) => entry.id === id)
      .at(-1);
  });
  protected readonly tip = computed(() =>
    tipOfTheDay(this.usercode(), this.catalogueEntry(), this.today_counter()),
  );
  /** Answers the confidence given for today, from the daily report's last step. */
  protected readonly confidenceWord = computed(() =>
    confidenceWord(this.usercode(), this.catalogueEntry(), this.today_counter()),
  );
  /** Once the fourteen days are over, the gain is told in the past, without "schon". */
  protected readonly gain = computed(() => {
    const gain = challengeGain(this.usercode());
    const today = this.today_counter();
    return gain && gainSentence(gain, this.completed() || (today !== null && isChallengeOver(today)));
  });
  /** The money saved beside the gain, told in the past like it once the days are over. */
  protected readonly money = computed(() => {
    const cents = moneySavedCents(this.usercode());
    const today = this.today_counter();
    return cents && moneySentence(cents, this.completed() || (today !== null && isChallengeOver(today)));
  });
  /** The participant's own reason, shown after a day not reached or with low confidence for today. */
  protected readonly reason = computed(() => reasonOf(this.usercode()));
  protected readonly remindsOfReason = computed(() => remindsOfReason(this.usercode(), this.today_counter()));
  /** Moments of urge noted in the Akuthilfe, by day. */
  protected readonly urgeCounts = computed(() => urgeCountsByDay(this.usercode()?.[URGE_NOTES_KEY]));
  /** A completed challenge shows its result and the way back to the completion screen. */
  protected readonly completed = computed(() => isCompleted(this.usercode()));
  protected readonly daysReachedInAll = computed(
    () => completionCounts(this.usercode()?.challenge_history).daysReached,
  );
  /** The quit link is for a challenge under way only. */
  protected readonly quittable = computed(() => canQuit(this.usercode()));
  /** False until the first showing has read the record, so nothing half-made is shown before. */
  protected readonly ready = signal(false);
  protected readonly legend = LEGEND;

  private backButton: Subscription | null = null;

  async ionViewWillEnter(): Promise<void> {
    this.disableBackButton();
    const record = await this.usercodeService.heldOrStoredUsercode();
    this.usercode.set(record);
    // A catalogue that could not be fetched at start-up is asked for again; the texts follow when it arrives.
    this.challengesService.init();
    this.challenge_description.set(plainText(this.usercodeService.getChallengeDescription()));
    const today = this.getDayDifferenceFromChallenge(record);
    if (record && record.challenge_status_id === STATUS_STARTED && completesChallenge(record, today)) {
      this.completeAnsweredChallenge(record);
    }
    this.usercode.set(record);
    this.today_counter.set(today);
    this.ready.set(true);
    if (today !== null && openResponseCount(record?.challenge_history, today) > 0) {
      // Closing it changes nothing; it comes again at the next showing while days remain open.
      void this.alertService.presentAlert('', OPEN_RESPONSES_SUBHEADER, OPEN_RESPONSES_MESSAGE, 'Ok', '');
    }
  }

  /**
   * A challenge whose fourteen days are over and all answered is complete, even when no answer of this
   * phone completed it (a record from before late answers could complete a challenge, another phone's
   * answer): it is marked so, kept and sent, and the screen shows the result.
   */
  private completeAnsweredChallenge(record: Usercode): void {
    record.challenge_status_id = STATUS_COMPLETED;
    this.usercodeService.setUsercode(record);
    this.usercodeService.updateUsercodeToDb(record).subscribe({
      error: (error: unknown) => console.warn('Sending the completed challenge failed', error),
    });
  }

  ionViewWillLeave(): void {
    this.enableBackButton();
  }

  ngOnDestroy(): void {
    this.enableBackButton();
  }

  /** Today's challenge day number from the clock: 1 on the start date; null without a valid start date. */
  getDayDifferenceFromChallenge(record: Usercode | null = this.usercode()): number | null {
    return challengeDayNumber(record?.challenge_start_date, this.clock.now());
  }

  /** Opens the catch-up report of a day that has no answer yet. */
  protected openDay(day: number): void {
    void this.router.navigate(['mychallenge', 'response', day]);
  }

  private disableBackButton(): void {
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => undefined);
  }

  private enableBackButton(): void {
    this.backButton?.unsubscribe();
    this.backButton = null;
  }
}

/**
 * The goal sentence without its markup: catalogue titles may hold line breaks and entities
 * ("Rauchen &amp;<br>Dampfen"), which read as "Rauchen & Dampfen" here.
 */
function plainText(markup: string): string {
  if (!/[<&]/.test(markup)) {
    return markup;
  }
  const spaced = markup.replace(/<br\s*\/?>/gi, ' ');
  const text = new DOMParser().parseFromString(spaced, 'text/html').body.textContent ?? '';
  return text.replace(/\s+/g, ' ').trim();
}
