import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { SubpageHeaderComponent } from '../../shared/components/subpage-header/subpage-header.component';
import { Challenge } from '../../shared/models/challenge.model';
import { ChallengeService } from '../../shared/services/challenge.service';
import { ChallengesService } from '../../shared/services/challenges.service';
import { LoadingService } from '../../shared/services/loader.service';
import { PickedChallengeService } from '../../shared/services/picked-challenge.service';

/** A catalogue entry with this title keeps its place in the grid but is not shown. */
export const PLACEHOLDER_TITLE = 'placeholder';

/** The catalogue type of a habit of the participant's own: it skips the detail screen. */
const OWN_HABIT_TYPE = 4;
/** The wizard step where the participant names their own habit. */
const OWN_HABIT_STEP = 4;
const TILES_PER_ROW = 3;

/** The choice of a challenge: the catalogue as a grid of emblems, three to a row. */
@Component({
  selector: 'app-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'dashboard.page.html',
  styleUrl: 'dashboard.page.scss',
  imports: [IonContent, SubpageHeaderComponent],
})
export class DashboardPage {
  private readonly challengesService = inject(ChallengesService);
  private readonly challengeService = inject(ChallengeService);
  private readonly loadingService = inject(LoadingService);
  private readonly picked = inject(PickedChallengeService);
  private readonly router = inject(Router);

  /** The catalogue as the service holds it; absent while it has not arrived, and filled in when it does. */
  readonly challenges = computed(() => this.challengesService.catalogue() as Challenge[] | undefined);
  /** The entry fetched for the last tap. */
  challenge: Challenge | undefined;

  /** A row break stands before every entry whose position is a multiple of three. */
  protected readonly rows = computed(() => {
    const entries = this.challenges() ?? [];
    const rows: Challenge[][] = [];
    for (let start = 0; start < entries.length; start += TILES_PER_ROW) {
      rows.push(entries.slice(start, start + TILES_PER_ROW));
    }
    return rows;
  });
  protected readonly placeholderTitle = PLACEHOLDER_TITLE;

  private request: Subscription | undefined;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.request?.unsubscribe();
    });
  }

  /** A catalogue that could not be fetched before is asked for again; the tiles appear when it arrives. */
  ionViewWillEnter(): void {
    this.challengesService.init();
  }

  /**
   * Fetches the tapped challenge behind the loading indicator, keeps it in the store and opens its detail
   * screen, or for a habit of one's own the wizard's step 4. The store write is issued before the navigation,
   * so the next screen reads the new entry. A failed fetch shows nothing and keeps the stored entry; the
   * navigation happens all the same.
   */
  async openChallenge(id: number | undefined, typeId: number | undefined): Promise<void> {
    await this.loadingService.presentLoading();
    const loading = this.loadingService.loading;
    if (this.destroyed) {
      void loading?.dismiss();
      return;
    }
    this.request?.unsubscribe();
    this.request = this.challengeService.getChallengeById(String(id)).subscribe({
      next: (challenge) => {
        this.challenge = challenge;
        this.picked.keep(challenge);
      },
      error: (error: unknown) => {
        console.warn('Fetching the challenge failed', error);
        void this.leave(loading, id, typeId);
      },
      complete: () => void this.leave(loading, id, typeId),
    });
  }

  private async leave(
    loading: HTMLIonLoadingElement | undefined,
    id: number | undefined,
    typeId: number | undefined,
  ): Promise<void> {
    this.request = undefined;
    await loading?.dismiss();
    if (typeId === OWN_HABIT_TYPE) {
      await this.router.navigate(['challenges', id, 'steps', OWN_HABIT_STEP]);
    } else {
      await this.router.navigate(['challenges', id]);
    }
  }
}
