import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular';

import { InfoHeaderComponent } from '../../shared/components/info-header/info-header.component';
import { SimpleButtonComponent } from '../../shared/components/simple-button/simple-button.component';
import { Usercode } from '../../shared/models/usercode.model';
import { AlertService } from '../../shared/services/alert.service';
import { SessionService } from '../../shared/services/session.service';
import { UsercodeService } from '../../shared/services/usercode.service';
import { PrivacyStatementComponent } from './privacy-statement.component';

export const PRIVACY_ALERT_SUBHEADER = 'Datenschutzerklärung';
export const PRIVACY_ALERT_MESSAGE =
  'Bitte scrolle bis zum Ende der Seite und akzeptiere die Datenschutzerklärung, um fortzufahren.';

/**
 * The privacy statement, and the participant's consent to it. Anyone may read it; only a participant with a
 * code gets the controls to accept or refuse.
 */
@Component({
  selector: 'app-privacy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'privacy.page.html',
  styleUrl: 'privacy.page.scss',
  imports: [InfoHeaderComponent, IonContent, PrivacyStatementComponent, SimpleButtonComponent],
})
export class PrivacyPage {
  private readonly usercodeService = inject(UsercodeService);
  private readonly alertService = inject(AlertService);
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  /** The current record, taken on each showing. */
  usercode: Usercode | null = null;
  /** Whether the consent controls are offered: a participant with a code is on this screen. */
  readonly login_status = signal(false);

  ionViewWillEnter(): void {
    // Not waited for: the statement and the controls are there behind the alert at once.
    void this.alertService.presentAlert('', PRIVACY_ALERT_SUBHEADER, PRIVACY_ALERT_MESSAGE, 'Verstanden', '');
    this.usercode = this.usercodeService.getUsercode();
    const code = this.usercode?.code;
    this.login_status.set(code !== null && code !== undefined && code !== '');
  }

  ionViewWillLeave(): void {
    this.login_status.set(false);
  }

  /**
   * Accepting keeps the answer and lets the login screen send the participant on. Refusing tells the backend
   * and logs the participant out on this phone, so the next login with the code comes back here.
   */
  checkPrivacy(accept: boolean): void {
    const record = this.usercode;
    if (!this.login_status() || !record) {
      return;
    }
    if (accept) {
      record.privacy = 1;
      this.usercodeService.setUsercode(record);
      this.post(record);
      void this.router.navigateByUrl('/login');
      return;
    }
    record.privacy = 0;
    // The body is fixed when the post goes out, so it carries the refusal although the record is dropped next.
    this.post(record);
    this.login_status.set(false);
    this.session.logout();
    void this.router.navigateByUrl('/login');
  }

  /** The refusal link leads to the login screen, through the refusal rather than by itself. */
  protected refuse(event: Event): void {
    event.preventDefault();
    this.checkPrivacy(false);
  }

  /** The reply is not used and a failure changes nothing on the phone. */
  private post(record: Usercode): void {
    this.usercodeService
      .updateUsercodeToDb(record)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ error: (error: unknown) => console.warn('Posting the privacy answer failed', error) });
  }
}
