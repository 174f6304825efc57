import { inject, Injectable } from '@angular/core';
import { ActivatedRouteSnapshot, Router, UrlTree } from '@angular/router';

import { StorageService } from '../../core/storage/storage.service';
import { USERCODE_KEY } from '../../core/storage/store-keys';
import { isCancelled } from '@verlanto/domain/challenge-progress';
import { isJsonObject } from '@verlanto/domain/json-object';
import { AlertService } from './alert.service';
import { SessionService } from './session.service';

/** The login check and the access guard of the routes behind the login. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly storage = inject(StorageService);
  private readonly session = inject(SessionService);
  private readonly alertService = inject(AlertService);
  private readonly router = inject(Router);

  /**
   * Pending while a logout for a cancelled challenge empties the store. A check that read the store before it
   * was emptied (the login screen and the guard of the screen it leads to check at about the same time) then
   * adds no second logout and no second alert.
   */
  private cancelledLogout: Promise<unknown> | null = null;

  /**
   * True when the stored record has a participant code and accepted privacy terms (the number 1). It reads the
   * store, never the held record, so it sees every write issued before it. A cancelled challenge logs the
   * participant out on the phone and shows why.
   */
  async checkLoginStatus(): Promise<boolean> {
    const record = await this.storage.get(USERCODE_KEY);
    if (!isJsonObject(record)) {
      return false;
    }
    if (isCancelled(record)) {
      if (!this.cancelledLogout) {
        this.session.logout();
        this.challengeCancelled();
        // Settles once the store is empty, after every read issued before the clear.
        this.cancelledLogout = this.storage.settled().finally(() => (this.cancelledLogout = null));
      }
      return false;
    }
    const code = record['code'];
    return typeof code === 'string' && code !== '' && record['privacy'] === 1;
  }

  /**
   * The guard of the routes behind the login. A route with `requiresLogin` opens for a logged-in participant
   * and otherwise leads to "login"; a route without it leads to its `redirectUrl` when it has one and is
   * refused otherwise.
   */
  async canActivate(route: ActivatedRouteSnapshot): Promise<boolean | UrlTree> {
    const requiresLogin = route.data['requiresLogin'] === true;
    const redirectUrl: unknown = route.data['redirectUrl'];
    const loggedIn = await this.checkLoginStatus();
    if (requiresLogin) {
      return loggedIn || this.router.parseUrl('/login');
    }
    if (typeof redirectUrl === 'string' && redirectUrl !== '') {
      return this.router.parseUrl(redirectUrl);
    }
    return false;
  }

  /** Tells the participant that the challenge was cancelled; nothing waits for the button. */
  challengeCancelled(): void {
    void this.alertService.presentAlert(
      '',
      '',
      'Die Challenge wurde auf Wunsch des Teilnehmers abgebrochen. Dieser Usercode funktioniert nicht mehr.',
      'OK',
      '',
    );
  }
}
