import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { IonInput } from '@ionic/angular/ion-input';

import { PROGRAMME_CONTACT } from '../../content/programme-contacts';
import { ClockService } from '../../core/clock/clock.service';
import { defineHeaderElements } from '../../core/ionic/header-elements';
import { LikelyNextPreloading } from '../../core/routing/likely-next-preloading';
import { MenuButtonComponent } from '../../shared/components/menu-button/menu-button.component';
import { SimpleButtonComponent } from '../../shared/components/simple-button/simple-button.component';
import { challengeDayNumber, parseDateText, todayUtc } from '@verlanto/domain/challenge-day';
import { codeKey, compactCode } from '@verlanto/domain/participant-code';
import {
  LoginDecision,
  loginDecision,
  LoginMoment,
  needsLoginForm,
} from '../../shared/models/login-decision';
import { HISTORY, PRIVACY } from '../../shared/models/redirect-pass';
import { retryAfterSeconds, tooManyAttemptsMessage } from '../../shared/models/too-many-attempts';
import { Usercode } from '../../shared/models/usercode.model';
import { AlertResult, AlertService } from '../../shared/services/alert.service';
import { AuthService } from '../../shared/services/auth.service';
import { PhoneToken, SessionService } from '../../shared/services/session.service';
import { UsercodeService } from '../../shared/services/usercode.service';

export const LOGIN_ERROR = 'Es gibt keinen Zugang mit diesem Usercode';
export const EMPTY_CODE_MESSAGE = 'Bitte trage einen Teilnahme-Code ein.';
export const LOGIN_INFO_MESSAGE =
  'Wende dich bitte an deinen Ansprechpartner, um den Zugangscode wiederzuerlangen.';
/** The device conflict, and what the participant can do about it: staff release the code for a new phone. */
export const CODE_IN_USE_MESSAGE =
  'Dieser Usercode ist bereits auf einem anderen Gerät in Benutzung! ' +
  `Bitte ${PROGRAMME_CONTACT}, ihn für dieses Gerät freizugeben. Deine Antworten bleiben erhalten.`;

export const CODE_MISMATCH_MESSAGE =
  'Zu diesem Teilnahme-Code haben wir keinen eindeutigen Zugang gefunden. Bitte prüfe deine Eingabe und ' +
  'versuche es noch einmal.';

/** What the screen offers when it stays on a participant it did not send anywhere. */
export interface LoginNotice {
  message: string;
  action: string;
  /** A path to open, or the fresh login screen. */
  target: string | 'fresh-login';
}

/** The privacy terms are not answered yet: the consent screen is the way on. */
export const PRIVACY_NOTICE: LoginNotice = {
  message: 'Bevor es losgeht, lies bitte die Datenschutzerklärung und stimme ihr zu.',
  action: 'Zur Datenschutzerklärung',
  target: PRIVACY,
};

/** A started challenge with no day that asks for a screen: the history shows where the challenge stands. */
export const HISTORY_NOTICE: LoginNotice = {
  message:
    'Gerade ist keine Rückmeldung fällig. In deinem Challenge-Verlauf siehst du, wie es um deine Challenge steht.',
  action: 'Zum Challenge-Verlauf',
  target: HISTORY,
};

/** Behind the device conflict alert, for a participant who closed it without its button. */
export const CODE_IN_USE_NOTICE: LoginNotice = {
  message: CODE_IN_USE_MESSAGE,
  action: 'Anderen Code eingeben',
  target: 'fresh-login',
};

/**
 * Where every visit begins. A participant who is not logged in gets the form for the participant code; for
 * one whose record is stored the screen decides, each time it is about to be shown, where they belong and
 * sends them there.
 */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  imports: [IonInput, MenuButtonComponent, SimpleButtonComponent],
  // ion-header, ion-toolbar and ion-buttons are bound as plain elements (see
  // `defineHeaderElements`); ion-content is the frame's (see `defineShellElements`).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage {
  private readonly usercodeService = inject(UsercodeService);
  private readonly authService = inject(AuthService);
  private readonly alertService = inject(AlertService);
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly clock = inject(ClockService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly preloading = inject(LikelyNextPreloading);

  /** The text of the code field. */
  readonly code = signal('');
  /**
   * The record the screen works on: the current record after each showing, the fetched one once a login reply
   * has come. Records change in place, so every set counts as a change.
   */
  readonly usercode = signal<Usercode | null>(null, { equal: () => false });
  readonly errorMsg = LOGIN_ERROR;
  /** From the route: its parameter as a number, 1 on the route without one. */
  refreshCounter = 1;
  /** The start date and today's date as YYYY-MM-DD, fixed just before each decision. */
  challenge_start_date: string | null = null;
  today = '';

  /** Shown instead of an empty screen when the screen keeps a participant whom it sent nowhere. */
  protected readonly notice = signal<LoginNotice | null>(null);
  /** The form is for a participant without a working record: none, no code, or a cancelled challenge. */
  protected readonly showForm = computed(() => needsLoginForm(this.usercode()));
  protected readonly codeEmpty = computed(() => this.code() === '');
  /** True from a tap on "Login" until its answer is handled: a second tap meanwhile does nothing. */
  protected readonly loggingIn = signal(false);

  constructor() {
    defineHeaderElements();
    // A code card's QR code opens this screen with the code filled in; the participant still taps "Login".
    const fromCard = this.route.snapshot?.queryParamMap.get('code')?.trim();
    if (fromCard) {
      this.code.set(fromCard);
    }
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const value = params.get('refreshCounter');
      this.refreshCounter = value === null ? 1 : Number(value);
    });
  }

  /** Reads the stored record afresh and sends the participant where they belong. */
  async ionViewWillEnter(): Promise<void> {
    this.notice.set(null);
    await this.usercodeService.initUsercode();
    const record = this.usercodeService.getUsercode();
    this.usercode.set(record);
    if (record) {
      this.fixDates(record);
    }
    // Not waited for: only its own effect shows here, when it logs out a cancelled challenge.
    void this.authService.checkLoginStatus();
    if (record) {
      this.follow(this.decide(record, 'showing'));
    }
  }

  /** Fetches the record for the typed code and lets it in when this phone may use it. */
  login(): void {
    const code = compactCode(this.code());
    if (code === '') {
      void this.loginError(EMPTY_CODE_MESSAGE);
      return;
    }
    if (this.loggingIn()) {
      return;
    }
    this.loggingIn.set(true);
    this.preloading.loadNow();
    this.notice.set(null);
    // Read while the record is fetched: the device rule needs it as soon as the reply is there.
    const phoneToken = this.session.phoneToken();
    this.session
      .fetchRecord(code)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (record) =>
          void this.checkDevice(record, code, phoneToken).finally(() => this.loggingIn.set(false)),
        // The form stays as it is and the participant can try again; a network turned away is told when.
        error: (error: unknown) => {
          this.loggingIn.set(false);
          console.warn('Login request failed', error);
          if (error instanceof HttpErrorResponse && error.status === 429) {
            const wait = retryAfterSeconds(error.headers.get('retry-after'), this.clock.now());
            void this.loginError(tooManyAttemptsMessage(wait));
          }
        },
      });
  }

  /** Accepts the fetched record and sends the participant on; `phoneToken` is the one the device rule used. */
  finalizeLogin(typedCode: string = this.code(), phoneToken?: Promise<PhoneToken>): void {
    const record = this.usercode();
    if (!record) {
      void this.loginError('');
      return;
    }
    this.fixDates(record);
    if (codeKey(String(record.code)) !== codeKey(typedCode)) {
      // The backend answered with another participant: nothing is kept and the form comes back.
      this.usercode.set(null);
      void this.loginError(CODE_MISMATCH_MESSAGE);
      return;
    }
    void this.session.begin(record, phoneToken);
    this.follow(this.decide(record, 'login'));
  }

  /** The device conflict alert; its result names the button that closed it. */
  usercodeAlreadyInUse(): Promise<AlertResult> {
    return this.alertService.presentAlert('', '', CODE_IN_USE_MESSAGE, 'OK', '');
  }

  /** Opens a fresh login screen: a new counter is a new route parameter, so the router makes a new screen. */
  refreshLogin(): void {
    this.refreshCounter++;
    void this.router.navigateByUrl('/login/' + this.refreshCounter);
  }

  loginError(message: string): Promise<AlertResult> {
    return this.alertService.presentAlert('', '', message || this.errorMsg, 'OK', '');
  }

  loginInfo(): Promise<AlertResult> {
    return this.alertService.presentAlert('', '', LOGIN_INFO_MESSAGE, 'OK', '');
  }

  /** Today's challenge day number from the dates fixed for this decision; null without a valid start date. */
  getDayDifferenceFromChallenge(): number | null {
    const today = parseDateText(this.today);
    return today === null ? null : challengeDayNumber(this.challenge_start_date, new Date(today));
  }

  protected onCodeInput(value: string | number | null | undefined): void {
    this.code.set(value === null || value === undefined ? '' : String(value));
  }

  protected followNotice(notice: LoginNotice): void {
    if (notice.target === 'fresh-login') {
      this.refreshLogin();
    } else {
      void this.router.navigateByUrl(notice.target);
    }
  }

  private async checkDevice(
    record: Usercode | null,
    typedCode: string,
    phoneToken: Promise<PhoneToken>,
  ): Promise<void> {
    this.usercode.set(record);
    if (!record) {
      this.finalizeLogin(typedCode);
      return;
    }
    const verdict = await this.session.deviceRule(record, phoneToken);
    if (verdict === 'no-token') {
      // Without this phone's token the device rule cannot be applied: the login stops and the form returns.
      console.warn('No push token: login stopped');
      this.usercode.set(null);
      return;
    }
    if (verdict === 'allowed') {
      this.finalizeLogin(typedCode, phoneToken);
      return;
    }
    this.notice.set(CODE_IN_USE_NOTICE);
    const result = await this.usercodeAlreadyInUse();
    if (result === 'btn_1') {
      this.refreshLogin();
    }
  }

  private fixDates(record: Usercode): void {
    this.challenge_start_date = record.challenge_start_date;
    this.today = todayUtc(this.clock.now());
  }

  /** The decision for `record` on the challenge day of the dates fixed for it. */
  private decide(record: Usercode, moment: LoginMoment): LoginDecision {
    return loginDecision(record, this.getDayDifferenceFromChallenge(), moment);
  }

  /** Opens the decided screen; a participant kept here is told why and offered a way on. */
  private follow(decision: LoginDecision): void {
    if ('open' in decision) {
      // The decided screen takes the login's place at once: a page transition would only keep the participant
      // waiting for it.
      this.navController.setDirection('forward', false);
      void this.router.navigateByUrl(decision.open);
    } else if ('notice' in decision) {
      this.notice.set(decision.notice === 'history' ? HISTORY_NOTICE : PRIVACY_NOTICE);
    }
  }
}
