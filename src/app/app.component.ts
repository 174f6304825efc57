import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer } from '@angular/platform-browser';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import { Platform } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/standalone/navigation/router-outlet';
import { MenuController } from '@ionic/angular/standalone/providers/menu-controller';
import { filter } from 'rxjs';

import { ConfigService } from './config/config.service';
import { MENU_CHART_PICTURE, MENU_CLOSE_PICTURE } from './content/menu-pictures';
import { defineShellElements } from './core/ionic/shell-elements';
import { LikelyNextPreloading } from './core/routing/likely-next-preloading';
import { LifecycleService } from './core/platform/lifecycle.service';
import { PushService } from './core/platform/push.service';
import { SplashScreenService } from './core/platform/splash-screen.service';
import { StatusBarService } from './core/platform/status-bar.service';
import { StorageService } from './core/storage/storage.service';
import { USERCODE_KEY } from './core/storage/store-keys';
import { STATUS_STARTED } from './shared/models/challenge-codes';
import { isCompleted } from './shared/models/challenge-progress';
import { isJsonObject } from './shared/models/open-record';
import { AlertService } from './shared/services/alert.service';
import { ChallengesService } from './shared/services/challenges.service';
import { RecordSyncService } from './shared/services/record-sync.service';
import { SessionService } from './shared/services/session.service';
import { UsercodeService } from './shared/services/usercode.service';

/** How long the splash screen stays after the platform is ready. */
export const SPLASH_MS = 2000;
/** The pause before a return from the background opens the login route. */
export const RESUME_NAVIGATION_MS = 1;

/** The root screen: start-up, the app's lifecycle and the side menu that every screen shares. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  imports: [IonRouterOutlet, RouterLink],
  // ion-app, ion-menu and ion-content are bound as plain elements (see `defineShellElements`).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppComponent {
  // Taking these services at start-up sends the catalogue request and starts reading the stored record.
  private readonly challengesService = inject(ChallengesService);
  private readonly usercodeService = inject(UsercodeService);
  // Sends unsent changes whenever the backend can be reached again.
  private readonly recordSync = inject(RecordSyncService);
  private readonly config = inject(ConfigService);
  private readonly storage = inject(StorageService);
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly menuController = inject(MenuController);
  private readonly alertService = inject(AlertService);
  private readonly preloading = inject(LikelyNextPreloading);
  private readonly push = inject(PushService);
  private readonly lifecycle = inject(LifecycleService);
  private readonly splashScreen = inject(SplashScreenService);
  private readonly statusBar = inject(StatusBarService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly sanitizer = inject(DomSanitizer);

  /** The menu's two pictures that come with the app (see `menu-pictures.ts`); constants, so trusted. */
  protected readonly closePicture = this.sanitizer.bypassSecurityTrustUrl(MENU_CLOSE_PICTURE);
  protected readonly chartPicture = this.sanitizer.bypassSecurityTrustUrl(MENU_CHART_PICTURE);

  /** The side menu's entries have been wanted: the first screen is usable, or the menu has started to open. */
  protected readonly menuNeeded = signal(false);
  /** True while the path is exactly "/login"; the side menu exists only while this is false. */
  protected readonly isLogin = signal(false);
  /** The stored record has a participant code. */
  protected readonly logged_in = signal(false);
  /** The stored record names a challenge. */
  protected readonly has_challenge = signal(false);
  /** The stored record's challenge is running: started, neither completed nor cancelled. */
  protected readonly challenge_running = signal(false);
  /** The stored record's challenge is completed: the menu leads back to its result and certificate. */
  protected readonly is_completed = signal(false);

  constructor() {
    defineShellElements();
    this.initializeApp();
    void this.preloading.firstScreenDone().then(() => this.menuNeeded.set(true));
    // The menu reads the stored record, never the held one: after each navigation it shows the record as stored
    // after every write issued before that navigation. Only a navigation's end counts: a cold load passes some
    // twenty router events, and each read of the store costs the start a database round trip.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => {
        this.updateMenuFlags();
        // Once the first screen is usable, and before any dialog is needed: it may be needed offline. A failure
        // is left to the first dialog, which loads it again.
        this.preloading
          .firstScreenDone()
          .then(() => this.alertService.loadController())
          .catch(() => undefined);
      });
  }

  initializeApp(): void {
    this.debugger();
    void this.splashScreen.show();
    const stopPause = this.lifecycle.onPause(() => void this.usercodeService.updateUsercode());
    // Every return from the background passes the login screen, which decides afresh where the participant
    // belongs.
    const stopResume = this.lifecycle.onResume(() =>
      setTimeout(() => void this.router.navigateByUrl('/login'), RESUME_NAVIGATION_MS),
    );
    this.destroyRef.onDestroy(() => {
      stopPause();
      stopResume();
    });
    void this.platform.ready().then(() => {
      void this.statusBar.styleBlackTranslucent();
      void this.setupFirebase();
      setTimeout(() => void this.splashScreen.hide(), SPLASH_MS);
    });
  }

  /** With the debug switch off, the plain log level goes quiet; information, warnings and errors still go out. */
  debugger(): void {
    if (!this.config.debugger) {
      console.log = () => undefined;
    }
  }

  /**
   * Registers the phone for push messages. The token, the first one as each refreshed one, is only stored: the
   * backend learns it at the next login, or when the participant sets the reminder. Permission to show messages
   * is asked on the reminder screen only, never here. A tap on a message opens the screen it names, by default
   * the login route, whose redirect decision leads on to the screen that is due.
   */
  async setupFirebase(): Promise<void> {
    try {
      let registered = false;
      await this.push.register({
        token: (token) => {
          console.log((registered ? 'Push token refreshed: ' : 'Push token: ') + token);
          registered = true;
          this.session.keepDeviceToken(token);
        },
        message: (openedByTap, route) => {
          console.log(openedByTap ? 'Received in background' : 'Received in foreground');
          if (openedByTap) {
            void this.router.navigateByUrl(route ?? '/login');
          }
        },
      });
    } catch (error) {
      console.warn('Push registration failed', error);
    }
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

  closeMenu(): Promise<boolean> {
    return this.menuController.close('main-menu');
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
