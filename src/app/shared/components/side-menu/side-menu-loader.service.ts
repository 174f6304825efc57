import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { filter } from 'rxjs';

import { FIRST_SCREEN_QUIET_MS, whenIdle } from '../../../core/startup/quiet-first-screen';

/** The id by which the screens' menu buttons name the side menu. */
export const SIDE_MENU_ID = 'main-menu';

/** How far from the start edge a swipe may begin to open the side menu, as Ionic's menu counts it. */
const EDGE_PX = 50;

/**
 * Shows the side menu when it is first asked for, or once the first screen has had its time to itself and the
 * page is idle; its code is fetched as soon as the first screen has been drawn. Until then the screens' menu
 * buttons (`app-menu-button`) show as they would for the menu itself (hidden on "/login", where the menu is
 * disabled), and a tap on one, or a swipe from the start edge, shows the menu and opens it. The menu and Ionic's menu element are not part of the app's first
 * download, which they made larger before the first screen; shown as soon as the first screen had been drawn,
 * the menu took the processor from the login form while it was getting ready for input.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuLoader {
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly menuController = inject(MenuController);

  /** The side menu is to be shown; the frame places it from then on. */
  readonly wanted = signal(false);
  /** The side menu can open: everywhere but on "/login" exactly, where the frame leaves it out. */
  readonly enabled = signal(true);

  private isLoaded = false;
  private menuReady: (menu: HTMLIonMenuElement) => void = () => undefined;
  /** Settles with the side menu's element once it is loaded and ready. */
  readonly ready = new Promise<HTMLIonMenuElement>((resolve) => (this.menuReady = resolve));

  /**
   * Follows the path for the menu buttons and sets the moments at which the menu loads. `fetchMenu` fetches the
   * side menu's code, which the frame's deferred view then finds loaded: the frame places the menu, so it names
   * the code.
   *
   * The code is fetched ahead of the showing: fetched only when the menu was first asked for, it waited on a
   * first visit behind the service worker's download of the whole app, and was missing for a participant who
   * went offline meanwhile. A failure is left to the showing, which fetches it again.
   */
  start(fetchMenu: () => Promise<unknown>): void {
    this.followPath();
    const paths = this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => this.followPath());
    this.destroyRef.onDestroy(() => paths.unsubscribe());
    const firstNavigation = this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => {
        firstNavigation.unsubscribe();
        whenIdle(() => void fetchMenu().catch(() => undefined));
        setTimeout(() => whenIdle(() => this.wanted.set(true)), FIRST_SCREEN_QUIET_MS);
      });
    this.openOnEdgeSwipe();
  }

  /** The side menu's element is ready: openings asked for meanwhile go to it. */
  loaded(menu: HTMLIonMenuElement): void {
    this.isLoaded = true;
    this.menuReady(menu);
  }

  /**
   * A menu button's tap: opens the menu, or closes it when open. Before the menu has loaded, the tap shows it
   * and opens it once it is ready, unless the path has left the menu out by then.
   */
  async toggle(): Promise<boolean> {
    if (!this.enabled()) {
      return false;
    }
    if (this.isLoaded) {
      return this.menuController.toggle(SIDE_MENU_ID);
    }
    return this.open();
  }

  private followPath(): void {
    this.enabled.set(this.router.url !== '/login');
  }

  /** Shows the menu and opens it, unless it is disabled by then. */
  private async open(): Promise<boolean> {
    this.wanted.set(true);
    await this.ready;
    return this.enabled() ? this.menuController.open(SIDE_MENU_ID) : false;
  }

  /**
   * A swipe from the start edge before the menu has loaded: it loads the menu and opens it when the finger went
   * on towards the screen's middle, fast or past half the menu's width, as Ionic's menu decides.
   */
  private openOnEdgeSwipe(): void {
    const onDown = (down: PointerEvent) => {
      if (this.isLoaded || !this.enabled() || down.clientX > EDGE_PX) {
        return;
      }
      this.wanted.set(true);
      const onUp = (up: PointerEvent) => {
        document.removeEventListener('pointerup', onUp, true);
        const distance = up.clientX - down.clientX;
        const speed = distance / Math.max(1, up.timeStamp - down.timeStamp);
        const width = Math.min(window.innerWidth * 0.84, 320);
        if (distance > 10 && (speed > 0.2 || distance > width / 2)) {
          void this.open();
        }
      };
      document.addEventListener('pointerup', onUp, true);
    };
    const stop = () => document.removeEventListener('pointerdown', onDown, { capture: true });
    document.addEventListener('pointerdown', onDown, { capture: true, passive: true });
    void this.ready.then(stop);
    this.destroyRef.onDestroy(stop);
  }
}
