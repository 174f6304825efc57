import { menuController, type MenuI } from '@ionic/core/components';

/** A stand-in in Ionic's menu controller for a closed menu whose element has not loaded yet. */
export interface MenuStandIn {
  /** As a menu's own flag: the menu buttons hide while it is set, and openings do nothing. */
  disabled: boolean;
  /** Leaves the controller, before the menu's own element registers itself in its place. */
  retire(): void;
}

/**
 * Puts a stand-in for the closed start-side menu `menuId` into Ionic's menu controller, which then answers for
 * it as for the menu itself: the menu buttons show, and an opening asked of the controller goes to `open`.
 *
 * The controller learns of a menu only from the menu's element, which registers itself through the
 * controller's `_register`; Ionic offers no public way to name a menu without its element. This file is the
 * one place of the app that uses that method and the shape of a registered menu, both as Ionic declares them,
 * so that a release of Ionic that changes them fails the type-check here.
 */
export function registerMenuStandIn(
  menuId: string,
  open: (animated?: boolean) => Promise<boolean>,
): MenuStandIn {
  const closed = () => Promise.resolve(false);
  const menu = {
    menuId,
    side: 'start',
    disabled: false,
    isAnimating: false,
    width: 0,
    isEndSide: false,
    _isOpen: false,
    isActive: () => Promise.resolve(!menu.disabled),
    isOpen: closed,
    open,
    toggle: open,
    close: closed,
    setOpen: (shouldOpen: boolean, animated?: boolean) => (shouldOpen ? open(animated) : closed()),
    _setOpen: (shouldOpen: boolean, animated?: boolean) => (shouldOpen ? open(animated) : closed()),
  } as Omit<MenuI, 'el'> as MenuI;
  // The controller hands out a menu's `el` to its callers, so the stand-in is its own element.
  menu.el = menu as unknown as HTMLIonMenuElement;
  menuController._register(menu);
  return {
    get disabled() {
      return menu.disabled;
    },
    set disabled(disabled: boolean) {
      menu.disabled = disabled;
    },
    retire: () => menuController._unregister(menu),
  };
}
