import { ChangeDetectionStrategy, Component, computed, OnDestroy, output, signal } from '@angular/core';

/** One breath: four seconds in, six out; the longer breath out is what calms. */
export const BREATH_IN_SECONDS = 4;
export const BREATH_OUT_SECONDS = 6;
const BREATH_SECONDS = BREATH_IN_SECONDS + BREATH_OUT_SECONDS;
/** Twelve breaths, two minutes: about as long as the peak of an urge lasts. */
export const BREATHING_SECONDS = 12 * BREATH_SECONDS;

/** Where in a breath the exercise is after `elapsed` seconds. */
export function breathPhase(elapsed: number): 'in' | 'out' {
  return elapsed % BREATH_SECONDS < BREATH_IN_SECONDS ? 'in' : 'out';
}

/**
 * A guided breathing exercise of two minutes: a circle that grows while breathing in and shrinks while
 * breathing out, with the step written beside it and told to screen readers as it changes. With reduced motion
 * the circle keeps its size and only its colour follows the breath. It starts when the participant is ready, so
 * a screen reader has read the steps first, and tells `done` when the time is up or the participant goes on.
 */
@Component({
  selector: 'app-breathing',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'breathing.component.html',
  styleUrl: 'breathing.component.scss',
})
export class BreathingComponent implements OnDestroy {
  readonly done = output<void>();

  /** Seconds breathed so far. */
  protected readonly elapsed = signal(0);
  protected readonly started = signal(false);
  protected readonly paused = signal(false);
  /** The circle follows the breath only while the exercise runs; otherwise it rests, small. */
  protected readonly breathingIn = computed(() => this.started() && !this.paused() && this.phase() === 'in');
  protected readonly phase = computed(() => breathPhase(this.elapsed()));
  protected readonly step = computed(() => (this.phase() === 'in' ? 'Einatmen' : 'Ausatmen'));
  /** The time left as "1:52". */
  protected readonly left = computed(() => {
    const seconds = Math.max(0, BREATHING_SECONDS - this.elapsed());
    return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  });
  protected readonly inSeconds = BREATH_IN_SECONDS;
  protected readonly outSeconds = BREATH_OUT_SECONDS;

  private timer: ReturnType<typeof setInterval> | null = null;

  protected start(): void {
    this.started.set(true);
    this.timer = setInterval(() => this.tick(), 1000);
  }

  ngOnDestroy(): void {
    this.stop();
  }

  protected togglePause(): void {
    this.paused.update((paused) => !paused);
  }

  protected finish(): void {
    this.stop();
    this.done.emit();
  }

  private tick(): void {
    if (this.paused()) {
      return;
    }
    this.elapsed.update((seconds) => seconds + 1);
    if (this.elapsed() >= BREATHING_SECONDS) {
      this.finish();
    }
  }

  private stop(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}
