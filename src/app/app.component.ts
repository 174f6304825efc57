import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  inject,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { Platform } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { filter, take } from 'rxjs';

import { ConfigService } from './config/config.service';
import { defineShellElements } from './core/ionic/shell-elements';
import { addFontRules, preloadFonts } from './core/startup/first-screen';
import { LikelyNextPreloading } from './core/routing/likely-next-preloading';
import { PicturePreloading } from './core/routing/picture-preloading';
import { FIRST_SCREEN_QUIET_MS, idleAfter } from './core/startup/quiet-first-screen';
import { AppUpdateService } from './core/platform/app-update.service';
import { LifecycleService } from './core/platform/lifecycle.service';
import { PushService } from './core/platform/push.service';
import { SplashScreenService } from './core/platform/splash-screen.service';
import { StatusBarService } from './core/platform/status-bar.service';
import { ScreenLoadNotice } from './core/routing/screen-load-notice.service';
import { AppNoticesComponent } from './shared/components/app-notices/app-notices.component';
import { SideMenuLoader } from './shared/components/side-menu/side-menu-loader.service';
import { SideMenuComponent } from './shared/components/side-menu/side-menu.component';
import { AlertService } from './shared/services/alert.service';
import { ChallengesService } from './shared/services/challenges.service';
import { CodeStandingService } from './shared/services/code-standing.service';
import { RecordSyncService } from './shared/services/record-sync.service';
import { SessionService } from './shared/services/session.service';
import { UsercodeService } from './shared/services/usercode.service';

/** How long the splash screen stays after the platform is ready. */
export const SPLASH_MS = 2000;
/** The pause before a return from the background opens the login route. */
export const RESUME_NAVIGATION_MS = 1;

/** Runs `task` in a task of its own once the browser has drawn its next frame. */
function afterNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(task));
  } else {
    setTimeout(task);
  }
}

/** The root screen: start-up, the app's lifecycle, and the place of the side menu that every screen shares. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'app.component.html',
  imports: [AppNoticesComponent, IonRouterOutlet, SideMenuComponent],
  // ion-app is bound as a plain element (see `defineShellElements`).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppComponent {
  private readonly challengesService = inject(ChallengesService);
  // Taking the record's service at start-up starts reading the stored record.
  private readonly usercodeService = inject(UsercodeService);
  // Sends unsent changes whenever the backend can be reached again.
  private readonly recordSync = inject(RecordSyncService);
  // Tells the participant when the code moved to another phone or was deactivated.
  private readonly codeStanding = inject(CodeStandingService);
  private readonly config = inject(ConfigService);
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly alertService = inject(AlertService);
  private readonly preloading = inject(LikelyNextPreloading);
  private readonly pictures = inject(PicturePreloading);
  private readonly push = inject(PushService);
  private readonly lifecycle = inject(LifecycleService);
  private readonly splashScreen = inject(SplashScreenService);
  private readonly statusBar = inject(StatusBarService);
  private readonly appUpdate = inject(AppUpdateService);
  private readonly screenLoad = inject(ScreenLoadNotice);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly menuLoader = inject(SideMenuLoader);

  constructor() {
    defineShellElements();
    this.initializeApp();
    this.screenLoad.watchNavigation();
    this.appUpdate.start();
    this.menuLoader.start(() => import('./shared/components/side-menu/side-menu.component'));
    // The web fonts and the catalogue come once the first screen has been drawn: the login form needs none of
    // the catalogue, and the request, its reply and their parsing then stay out of the work before the form can
    // be used; the font files are fetched while it is drawn.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
        takeUntilDestroyed(),
      )
      .subscribe(() => {
        preloadFonts();
        afterNextFrame(() => {
          addFontRules();
          this.challengesService.init();
        });
      });
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => {
        // Once the first screen is usable, and before any dialog is needed: it may be needed offline. A failure
        // is left to the first dialog, which loads it again. The pictures follow, for the same reason, once the
        // first screen has had its quiet seconds: loaded at once, they held up the screen a login tap opens.
        const firstScreen = this.preloading.firstScreenDone();
        firstScreen.then(() => this.alertService.loadController()).catch(() => undefined);
        firstScreen
          .then(() => idleAfter(FIRST_SCREEN_QUIET_MS))
          .then(() => this.pictures.start())
          .catch(() => undefined);
      });
  }

  initializeApp(): void {
    this.debugger();
    void this.splashScreen.show();
    const stopPause = this.lifecycle.onPause(() => {
      this.codeStanding.paused();
      void this.usercodeService.updateUsercode();
    });
    // Every return from the background passes the login screen, which decides afresh where the participant
    // belongs.
    const stopResume = this.lifecycle.onResume(() => {
      this.codeStanding.resumed();
      setTimeout(() => void this.router.navigateByUrl('/login'), RESUME_NAVIGATION_MS);
    });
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
}
