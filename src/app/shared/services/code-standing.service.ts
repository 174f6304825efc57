import { effect, inject, Injectable, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { PROGRAMME_CONTACT } from '../../content/programme-contacts';
import { ClockService } from '../../core/clock/clock.service';
import { InstallationService } from '../../core/platform/installation.service';
import { isJsonObject } from '@verlanto/domain/json-object';
import { AlertService } from './alert.service';
import { ApiService } from './api.service';
import { SessionService } from './session.service';
import { UsercodeService } from './usercode.service';

export const CODE_ELSEWHERE_MESSAGE =
  'Dein Teilnahme-Code wird jetzt auf einem anderen Gerät genutzt, dort geht deine Challenge mit allen ' +
  'Antworten weiter. Auf diesem Gerät wirst du deshalb abgemeldet.';

export const CODE_DEACTIVATED_MESSAGE =
  'Dein Teilnahme-Code wurde deaktiviert. Deine Antworten bleiben auf diesem Handy gespeichert und werden ' +
  `gesendet, sobald der Code wieder freigeschaltet ist. Wende dich bitte an ${PROGRAMME_CONTACT}.`;

/**
 * How long the app must have been in the background before its return asks the backend whether the code still
 * works here. The pause has just refreshed the record, so a quick look at another app costs no request.
 */
export const RECHECK_AFTER_MS = 5 * 60_000;

/**
 * Keeps the phone honest about its participant code. At the start, on a return after a while in the
 * background, and whenever a post or refresh shows it, the app learns where the code stands (see
 * `CodeStanding`): once another phone holds the code this one says so and logs out, sending nothing more; a
 * deactivated code is named as such with whom to contact, and the unsent answers stay on the phone until a
 * reactivation lets them go out.
 */
@Injectable({ providedIn: 'root' })
export class CodeStandingService {
  private readonly usercodes = inject(UsercodeService);
  private readonly session = inject(SessionService);
  private readonly api = inject(ApiService);
  private readonly installation = inject(InstallationService);
  private readonly alerts = inject(AlertService);
  private readonly router = inject(Router);
  private readonly clock = inject(ClockService);

  private pausedAt: number | null = null;

  constructor() {
    effect(() => {
      const standing = this.usercodes.standing();
      untracked(() => {
        if (standing === 'elsewhere') {
          this.leave();
        } else if (standing === 'deactivated') {
          void this.alerts.presentAlert('', '', CODE_DEACTIVATED_MESSAGE, 'OK', '');
        }
      });
    });
    // A running challenge sends the participant to the daily question at once, so its code is checked at the
    // start; a set-up before the start posts at each step and learns it from the reply.
    void this.usercodes.loaded.then(() => {
      const start = this.usercodes.getUsercode()?.challenge_start_date as unknown;
      if (typeof start === 'string' && start !== '') {
        void this.check();
      }
    });
  }

  /** The app goes to the background. */
  paused(): void {
    this.pausedAt = this.clock.now().getTime();
  }

  /** The app is back from the background: after a while there, the code is checked again. */
  resumed(): void {
    const away = this.pausedAt === null ? 0 : this.clock.now().getTime() - this.pausedAt;
    this.pausedAt = null;
    if (away >= RECHECK_AFTER_MS) {
      void this.check();
    }
  }

  /**
   * Asks the backend for the held code's record and notes what it shows: no record (the code was deactivated),
   * another installation holding it, or a code that works again. The held record itself stays as it is.
   */
  async check(): Promise<void> {
    const code = this.usercodes.getUsercode()?.code as unknown;
    if (typeof code !== 'string' || code === '') {
      return;
    }
    let reply: unknown;
    try {
      reply = await firstValueFrom(this.api.get('usercodes', [code]));
    } catch (error) {
      console.warn('Checking the participant code failed', error);
      return;
    }
    if (this.usercodes.getUsercode()?.code !== code || !Array.isArray(reply)) {
      // The participant logged out or in meanwhile, or the reply is not the backend's list.
      return;
    }
    const found: unknown = reply[0];
    if (found === undefined) {
      this.usercodes.standing.set('deactivated');
    } else if (isJsonObject(found)) {
      const elsewhere = await this.installation.isOther(found['device_installation']);
      this.usercodes.standing.set(elsewhere ? 'elsewhere' : 'held');
    }
  }

  /** Tells the participant that the code lives on another phone now, and logs out here without posting. */
  private leave(): void {
    void this.alerts.presentAlert('', '', CODE_ELSEWHERE_MESSAGE, 'OK', '');
    this.session.logout();
    void this.router.navigateByUrl(freshLogin(this.router.url));
  }
}

/**
 * The login route to open from `url`. A login screen already shown holds the old record, so it is replaced by
 * a fresh one through the next route parameter, as its own refresh does ("/login" counts as 1).
 */
export function freshLogin(url: string): string {
  const shown = /^\/login(?:\/(\d+))?(?:[?#]|$)/.exec(url);
  return shown ? `/login/${Number(shown[1] ?? 1) + 1}` : '/login';
}
