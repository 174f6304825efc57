import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
  input,
} from '@angular/core';
import { Router } from '@angular/router';
import { defineCustomElement as defineIonRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';

import { AlertService } from '../../services/alert.service';

/**
 * The full-width action button. It navigates to its own target when one is given; a screen may also attach
 * its own action to the element, which then runs on a tap as well. A disabled button takes no taps, neither
 * its own nor the screen's.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the screens place it as <simple-button>
  selector: 'simple-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'simple-button.component.html',
  styleUrl: 'simple-button.component.scss',
  // ion-ripple-effect as a plain element: its Angular wrapper would bring the module of every wrapper into
  // the login screen's download (see `defineHeaderElements`).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { '[class.simple-button-disabled]': 'disabled()' },
})
export class SimpleButtonComponent {
  private readonly router = inject(Router);
  private readonly alertService = inject(AlertService);

  /** The label. */
  readonly login_msg = input<string>();
  /** The button's own target; false or an empty text shows the error popup instead. */
  readonly routerlink = input<string | false>();
  /** Appended to the target as one more path segment. */
  readonly routerParams = input<string | number | false>(false);
  readonly isChecked = input<boolean>(true);
  readonly isEmpty = input<boolean>(false);
  /** The message of the error popup. */
  readonly errorMsg = input<string>();

  protected readonly disabled = computed(() => !this.isChecked() || this.isEmpty());

  constructor() {
    defineIonRippleEffect();
  }

  nextpage(target: string | false | undefined, param: string | number | false | undefined): void {
    if (target === false || target === '') {
      this.errorPopup();
    } else if (target !== undefined && param !== false && param !== undefined) {
      void this.router.navigate([target, param]);
    } else if (target !== undefined) {
      void this.router.navigateByUrl(target);
    }
  }

  errorPopup(): void {
    void this.alertService.presentAlert('', '', this.errorMsg() ?? '', 'OK', '');
  }
}
