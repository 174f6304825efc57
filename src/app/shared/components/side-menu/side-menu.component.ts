import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer } from '@angular/platform-browser';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import { filter } from 'rxjs';

import { MENU_CHART_PICTURE, MENU_CLOSE_PICTURE } from '../../../content/menu-pictures';
import { LikelyNextPreloading } from '../../../core/routing/likely-next-preloading';
import { StorageService } from '../../../core/storage/storage.service';
import { USERCODE_KEY } from '../../../core/storage/store-keys';
import { STATUS_STARTED } from '@verlanto/domain/challenge-codes';
import { isCompleted } from '@verlanto/domain/challenge-progress';
import { isJsonObject } from '@verlanto/domain/json-object';
import { AlertService } from '../../services/alert.service';
import { SessionService } from '../../services/session.service';
import { SIDE_MENU_ID, SideMenuLoader } from './side-menu-loader.service';

/**
 * The side menu that every screen shares: its entries follow the stored record, and "Logout" asks first. It
 * loads after the first screen, or when it is first asked for (see `SideMenuLoader`), so it reads the path and
 * the record at once as well as after each navigation.
 */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'side-menu.component.html',
  styleUrl: 'side-menu.component.scss',
  imports: [RouterLink],
  // ion-menu, registered here, and ion-content, the frame's (see `defineShellElements`), are plain elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SideMenuComponent {
  private readonly storage = inject(StorageService);
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly menuController = inject(MenuController);
  private readonly alertService = inject(AlertService);
  private readonly preloading = inject(LikelyNextPreloading);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly loader = inject(SideMenuLoader);

  /** The menu's two pictures that come with the app (see `menu-pictures.ts`); constants, so trusted. */
  protected readonly closePicture = this.sanitizer.bypassSecurityTrustUrl(MENU_CLOSE_PICTURE);
  protected readonly chartPicture = this.sanitizer.bypassSecurityTrustUrl(MENU_CHART_PICTURE);

  /** The side menu's entries have been wanted: the first screen is usable, or the menu has started to open. */
  protected readonly menuNeeded = signal(false);
  /** True while the path is exactly "/login"; the side menu exists only while this is false. */
  protected readonly isLogin = signal(this.router.url === '/login');
  /** The stored record has a participant code. */
  protected readonly logged_in = signal(false);
  /** The stored record names a challenge. */
  protected readonly has_challenge = signal(false);
  /** The stored record's challenge is running: started, neither completed nor cancelled. */
  protected readonly challenge_running = signal(false);
  /** The stored record's challenge is completed: the menu leads back to its result and certificate. */
  protected readonly is_completed = signal(false);

  constructor() {
    defineIonMenu();
    void this.preloading.firstScreenDone().then(() => this.menuNeeded.set(true));
    this.updateMenuFlags();
    // The menu reads the stored record, never the held one: after each navigation it shows the record as stored
    // after every write issued before that navigation. Only a navigation's end counts: a cold load passes many
    // router events, and each read of the store costs the start a database round trip.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.updateMenuFlags());
  }

  /** Asks before logging out; only "Ok" forgets the participant on this phone. */
  async logout(): Promise<void> {
    const answer = await this.alertService.presentAlert(
      '',
      '',
      'Für das Login benötigst du wieder deinen Teilnahme-Code.',
      'Ok',
      'Abbrechen',
    );
    void this.closeMenu();
    if (answer !== 'btn_1') {
      return;
    }
    this.logged_in.set(false);
    this.session.logout();
    void this.router.navigateByUrl('/login');
  }

  /**
   * Ionic's menu element tells first that it has loaded, once it has registered with the menu controller:
   * openings asked for meanwhile go to it from then on.
   */
  protected menuChanged(event: Event): void {
    this.loader.loaded(event.target as HTMLIonMenuElement);
  }

  closeMenu(): Promise<boolean> {
    return this.menuController.close(SIDE_MENU_ID);
  }

  private updateMenuFlags(): void {
    this.isLogin.set(this.router.url === '/login');
    void this.storage.get(USERCODE_KEY).then((record) => {
      const code = isJsonObject(record) ? record['code'] : undefined;
      const challengeId = isJsonObject(record) ? record['challenge_id'] : undefined;
      this.logged_in.set(typeof code === 'string' && code !== '');
      this.has_challenge.set(challengeId !== undefined && challengeId !== null && challengeId !== 0);
      this.challenge_running.set(
        isJsonObject(record) &&
          record['challenge_status_id'] === STATUS_STARTED &&
          typeof record['challenge_start_date'] === 'string' &&
          record['challenge_start_date'] !== '',
      );
      this.is_completed.set(isJsonObject(record) && isCompleted(record));
    });
  }
}
