import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular';

import { mailto, OPERATOR } from '../../../content/programme-contacts';
import { ClockService } from '../../../core/clock/clock.service';
import { SimpleButtonComponent } from '../../../shared/components/simple-button/simple-button.component';
import { SubpageHeaderComponent } from '../../../shared/components/subpage-header/subpage-header.component';
import { Usercode } from '../../../shared/models/usercode.model';
import { ChallengesService } from '../../../shared/services/challenges.service';
import { UsercodeService } from '../../../shared/services/usercode.service';
import { challengeDayNumber } from '@verlanto/domain/challenge-day';
import { LAST_DAY } from '@verlanto/domain/challenge-codes';
import { reasonOf } from '@verlanto/domain/own-reason';
import {
  ideasFor,
  URGE_NOTES_KEY,
  URGE_STRENGTHS,
  urgeNotes,
  withUrgeNote,
} from '@verlanto/domain/urge-notes';
import { BreathingComponent } from './breathing.component';

/** Said when the catalogue has no words of its own for the challenge. */
export const URGE_INTRO =
  'Der Drang kommt in Wellen, und jede Welle geht vorbei. Nimm dir zwei Minuten für dich.';
export const URGE_IDEAS = [
  'Trink ein großes Glas Wasser, ganz langsam.',
  'Geh für zehn Minuten raus oder in einen anderen Raum.',
  'Schreib einer Person, die von deiner Challenge weiß.',
];

const STRENGTH_WORDS: Record<number, string> = { 1: 'schwach', 5: 'sehr stark' };

/**
 * Help in the moment of an urge: two minutes of breathing, then three ideas from the challenge's catalogue
 * entry, the participant's own reason and the programme's contact. The moment can be noted in two taps, its
 * strength and whether it passed without giving in; the note goes into the record and is sent.
 */
@Component({
  selector: 'app-urge-help',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'urge-help.page.html',
  styleUrl: 'urge-help.page.scss',
  imports: [BreathingComponent, IonContent, RouterLink, SimpleButtonComponent, SubpageHeaderComponent],
})
export class UrgeHelpPage {
  private readonly usercodeService = inject(UsercodeService);
  private readonly challengesService = inject(ChallengesService);
  private readonly clock = inject(ClockService);

  /** Records change in place, so every set counts as a change. */
  protected readonly usercode = signal<Usercode | null>(null, { equal: () => false });
  protected readonly ready = signal(false);
  /** Breathing first; the ideas once it is over or skipped. */
  protected readonly breathed = signal(false);
  /** A new exercise for each showing, since the screen may be kept on Ionic's stack. */
  protected readonly showing = signal(0);
  /** The one exercise of this showing, keyed by it, so a new showing starts the breathing afresh. */
  protected readonly runs = computed(() => [this.showing()]);
  protected readonly strength = signal<number | null>(null);
  protected readonly noted = signal<boolean | null>(null);

  /** Today's challenge day; notes are taken on the days 1 to 14 and on the day after, when day 14 is told. */
  protected readonly today = computed(() =>
    challengeDayNumber(this.usercode()?.challenge_start_date, this.clock.now()),
  );
  protected readonly canNote = computed(() => {
    const today = this.today();
    return today !== null && today >= 1 && today <= LAST_DAY + 1;
  });
  private readonly catalogueEntry = computed(() => {
    const id = this.usercode()?.challenge_id;
    return this.challengesService
      .catalogue()
      ?.filter((entry) => entry.id === id)
      .at(-1);
  });
  protected readonly intro = computed(() => this.catalogueEntry()?.urge_intro || URGE_INTRO);
  /** A different three each time a moment was noted before. */
  protected readonly ideas = computed(() => {
    const turn = urgeNotes(this.usercode()?.[URGE_NOTES_KEY]).length;
    const ideas = ideasFor(this.catalogueEntry()?.urge_ideas, turn);
    return ideas.length > 0 ? ideas : URGE_IDEAS;
  });
  protected readonly reason = computed(() => reasonOf(this.usercode()));

  protected readonly operator = OPERATOR;
  protected readonly mailto = mailto;
  protected readonly strengths = URGE_STRENGTHS;
  protected readonly strengthWord = (strength: number) => STRENGTH_WORDS[strength] ?? '';

  private readonly ideasHeading = viewChild<ElementRef<HTMLElement>>('ideasHeading');

  async ionViewWillEnter(): Promise<void> {
    this.breathed.set(false);
    this.strength.set(null);
    this.noted.set(null);
    this.showing.update((count) => count + 1);
    this.usercode.set(await this.usercodeService.heldOrStoredUsercode());
    this.challengesService.init();
    this.ready.set(true);
  }

  /** The ideas follow the breathing; the focus moves to them, so a screen reader goes on from there. */
  protected breathingDone(): void {
    this.breathed.set(true);
    setTimeout(() => this.ideasHeading()?.nativeElement.focus());
  }

  protected chooseStrength(strength: number): void {
    this.strength.set(strength);
    this.noted.set(null);
  }

  /** The second tap: the moment is noted with the strength chosen, kept and sent. */
  protected note(passed: boolean): void {
    const strength = this.strength();
    const record = this.usercodeService.getUsercode();
    const day = this.today();
    if (strength === null || !record || day === null) {
      return;
    }
    record[URGE_NOTES_KEY] = withUrgeNote(record[URGE_NOTES_KEY], {
      day,
      strength,
      passed,
      at: this.clock.now().toISOString(),
    });
    this.usercodeService.setUsercode(record);
    this.usercodeService.updateUsercodeToDb(record).subscribe({
      error: (error: unknown) => console.warn('Sending the noted moment failed', error),
    });
    this.noted.set(passed);
  }
}
