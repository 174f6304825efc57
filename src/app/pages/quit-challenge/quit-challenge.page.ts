import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular';
import { combineLatest, map } from 'rxjs';

import { ProgressRingComponent } from '../../shared/components/progress-ring/progress-ring.component';
import { SubpageHeaderComponent } from '../../shared/components/subpage-header/subpage-header.component';
import { Challenge } from '../../shared/models/challenge.model';
import { ChallengeService } from '../../shared/services/challenge.service';

/** How far the ring is filled, of 100. */
const RING_FILL = 60;

const FACES = [
  { icon: 'icon-emote-good', label: 'Zuversichtlich' },
  { icon: 'icon-emote-medium', label: 'Teilweise zuversichtlich' },
  { icon: 'icon-emote-bad', label: 'Nicht zuversichtlich' },
] as const;

/**
 * The catalogue entry whose `id` is the route's number; undefined when the route holds no whole number or no
 * entry has that id.
 */
export function challengeForRoute(list: readonly Challenge[], param: string | null): Challenge | undefined {
  const text = param?.trim() ?? '';
  if (!/^\d+$/.test(text)) {
    return undefined;
  }
  const id = Number(text);
  return list.find((entry) => entry.id === id || (typeof entry.id === 'string' && Number(entry.id) === id));
}

/**
 * What the headline names after "auf ": the entry's `text`, else its `title`, as plain text. Catalogue titles
 * may hold line breaks and entities ("Rauchen &amp;<br>Dampfen"), which read as "Rauchen & Dampfen" here.
 */
export function headlineSubject(challenge: Challenge): string {
  const source = [challenge['text'], challenge.title].find(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  );
  if (source === undefined) {
    return '';
  }
  if (!/[<&]/.test(source)) {
    return source.trim();
  }
  const spaced = source.replace(/<br\s*\/?>/gi, ' ');
  const text = new DOMParser().parseFromString(spaced, 'text/html').body.textContent ?? '';
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * A display of one challenge as it looks on its first day: emblem, goal, a ring and the confidence question.
 * No screen of the app opens it and it has no actions; the faces do nothing.
 */
@Component({
  selector: 'app-quit-challenge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'quit-challenge.page.html',
  styleUrl: 'quit-challenge.page.scss',
  imports: [IonContent, ProgressRingComponent, SubpageHeaderComponent],
})
export class QuitChallengePage {
  private readonly challengeService = inject(ChallengeService);
  private readonly route = inject(ActivatedRoute);

  /** The catalogue entry named by the route; undefined while the list is on its way or when none matches. */
  readonly challenge = signal<Challenge | undefined>(undefined);
  /** True once the list has arrived or failed to. */
  readonly loaded = signal(false);
  readonly stroke_dasharray = RING_FILL;

  protected readonly logoSource = computed(() => `/assets/images/${this.challenge()?.logo ?? ''}.svg`);
  protected readonly subject = computed(() => {
    const challenge = this.challenge();
    return challenge ? headlineSubject(challenge) : '';
  });
  protected readonly faces = FACES;

  constructor() {
    combineLatest([
      this.challengeService.getAllChallenges(),
      this.route.paramMap.pipe(map((params) => params.get('id'))),
    ])
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: ([list, id]) => {
          this.challenge.set(challengeForRoute(list, id));
          this.loaded.set(true);
        },
        error: (error: unknown) => {
          console.warn('The challenge list could not be loaded', error);
          this.loaded.set(true);
        },
      });
  }
}
