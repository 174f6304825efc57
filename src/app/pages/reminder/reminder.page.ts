import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent, IonInput, IonToggle } from '@ionic/angular';

import { PushPermission, PushService } from '../../core/platform/push.service';
import { logText } from '../../core/log/log-text';
import { SimpleButtonComponent } from '../../shared/components/simple-button/simple-button.component';
import { SubpageHeaderComponent } from '../../shared/components/subpage-header/subpage-header.component';
import { UnsentNoticeComponent } from '../../shared/components/unsent-notice/unsent-notice.component';
import {
  WheelColumn,
  WheelOption,
  WheelPickerComponent,
} from '../../shared/components/wheel-picker/wheel-picker.component';
import { WheelFieldDirective } from '../../shared/components/wheel-picker/wheel-field.directive';
import {
  REMINDER_HOURS,
  REMINDER_MINUTES,
  shownReminderTime,
  timeText,
} from '@verlanto/domain/reminder-time';
import { Usercode } from '../../shared/models/usercode.model';
import { SessionService } from '../../shared/services/session.service';
import { UsercodeService } from '../../shared/services/usercode.service';

export const REMINDER_WHY =
  'Einmal am Tag erinnern wir dich an deine Rückmeldung, zu der Uhrzeit, die du hier wählst. Damit die ' +
  'Erinnerung auf deinem Gerät erscheinen kann, fragen wir dich beim Einschalten, ob Verlanto dir Mitteilungen ' +
  'schicken darf. Andere Nachrichten bekommst du von uns nicht.';
export const DENIED_NOTICE =
  'Mitteilungen sind für Verlanto gerade nicht erlaubt. Du kannst sie in den Einstellungen deines Geräts ' +
  'erlauben und die Erinnerung danach hier einschalten.';
export const SUBSCRIPTION_FAILED_NOTICE =
  'Die Erinnerung ist nicht eingeschaltet: Dein Gerät konnte sich gerade nicht für Mitteilungen anmelden. ' +
  'Prüfe deine Internetverbindung und schalte die Erinnerung dann noch einmal ein.';
export const NOT_REGISTERED_NOTICE =
  'Die Erinnerung ist nicht eingeschaltet: Verlanto war gerade nicht erreichbar. Prüfe deine ' +
  'Internetverbindung und schalte die Erinnerung dann noch einmal ein.';
export const UNSUPPORTED_NOTICE =
  'Dieser Browser kann keine Mitteilungen von Verlanto zeigen. Füge Verlanto zu deinem Startbildschirm hinzu ' +
  'oder nutze die App, um erinnert zu werden.';

/**
 * The participant's daily reminder: on or off, and its time. Both go into the record (`reminder_enabled`,
 * `reminder_time`), from which the server's schedule reads them. Permission to show messages is asked here
 * only, when the participant turns the reminder on, after the screen has said why.
 */
@Component({
  selector: 'app-reminder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'reminder.page.html',
  styleUrl: 'reminder.page.scss',
  imports: [
    IonContent,
    IonInput,
    IonToggle,
    SimpleButtonComponent,
    SubpageHeaderComponent,
    UnsentNoticeComponent,
    WheelFieldDirective,
    WheelPickerComponent,
  ],
})
export class ReminderPage {
  private readonly usercodeService = inject(UsercodeService);
  private readonly push = inject(PushService);
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);

  /** Offered right after the challenge started: the button then goes on rather than saves. */
  readonly afterStart = inject(ActivatedRoute).snapshot.data['afterStart'] === true;
  readonly why = REMINDER_WHY;
  /** The picker's two columns, as two-digit texts. */
  protected readonly wheels: WheelColumn[] = [
    { label: 'Stunde', options: REMINDER_HOURS.map(twoDigitOption) },
    { label: 'Minute', options: REMINDER_MINUTES.map(twoDigitOption) },
  ];
  /** False where no message can reach this installation: the reminder cannot be turned on. */
  readonly canNotify = this.push.canNotify;

  readonly enabled = signal(false);
  /** "HH:MM". */
  readonly time = signal(shownReminderTime(undefined));
  /** The hour and minute turned to in the open picker; null while it is closed. */
  protected readonly picking = signal<readonly unknown[] | null>(null);
  protected readonly permission = signal<PushPermission>('prompt');
  protected readonly ready = signal(false);
  /** True while a reminder being turned on waits for its subscription to reach the server. */
  protected readonly connecting = signal(false);
  /** True once the participant has used the switch on this showing. */
  private touched = false;
  /** Why the last attempt to turn the reminder on failed, until the next attempt. */
  protected readonly failure = signal<string | null>(null);
  protected readonly notice = computed(() => {
    if (!this.canNotify) {
      return UNSUPPORTED_NOTICE;
    }
    return this.permission() === 'denied' ? DENIED_NOTICE : this.failure();
  });

  /**
   * Shows the record's choice. The reminder counts as on only where messages may be shown: without permission
   * nothing would appear, whatever the record says. Allowed and wanted, it shows "on" once this installation's
   * subscription is confirmed at the server (made now if the browser has none): a reminder reaches the phone
   * only then.
   */
  async ionViewWillEnter(): Promise<void> {
    const record = await this.usercodeService.heldOrStoredUsercode();
    const permission = await this.push.permission();
    this.permission.set(permission);
    this.time.set(shownReminderTime(record?.['reminder_time']));
    this.failure.set(null);
    this.touched = false;
    this.enabled.set(false);
    this.ready.set(true);
    if (this.canNotify && permission === 'granted' && record?.['reminder_enabled'] !== false) {
      void this.connect();
    }
  }

  /**
   * Turning the reminder on asks for permission first; refused, the switch goes back off. Allowed, the switch
   * shows "on" only once this installation's subscription has reached the server. Until that, it stays off;
   * when the push service or the server cannot be reached, it stays off and the screen says what to do.
   */
  async toggle(toggle: { checked: boolean }): Promise<void> {
    this.touched = true;
    this.failure.set(null);
    if (!toggle.checked) {
      this.enabled.set(false);
      return;
    }
    toggle.checked = false;
    toggle.checked = await this.connect();
  }

  /** Turns the reminder on as far as it can be; true once it is on. */
  private async connect(): Promise<boolean> {
    this.connecting.set(true);
    try {
      const on = await this.turnOn();
      this.enabled.set(on);
      return on;
    } finally {
      this.connecting.set(false);
    }
  }

  /** Permission, subscription, registration at the server: true once all three are there. */
  private async turnOn(): Promise<boolean> {
    if (this.permission() !== 'granted') {
      const allowed = await this.push.requestPermission().catch((error: unknown) => {
        console.warn('Asking for push permission failed', error);
        return false;
      });
      this.permission.set(allowed ? 'granted' : await this.push.permission());
      if (!allowed) {
        return false;
      }
    }
    let token: string;
    try {
      token = await this.push.subscribe();
    } catch (error) {
      console.warn('Push subscription failed', error);
      this.failure.set(SUBSCRIPTION_FAILED_NOTICE);
      return false;
    }
    const record = await this.usercodeService.heldOrStoredUsercode();
    try {
      if (!record) {
        throw new Error('No participant record to register the token for');
      }
      await this.session.confirmDeviceToken(record, token);
    } catch (error) {
      console.warn('Registering the push subscription failed', error);
      this.failure.set(NOT_REGISTERED_NOTICE);
      return false;
    }
    return true;
  }

  /** Opens the picker on the time shown. */
  openPicker(): void {
    if (!this.enabled()) {
      return;
    }
    this.picking.set(this.time().split(':'));
  }

  /** Turns one wheel of the open picker, as a tap on the sheet does. */
  turned(column: 'hour' | 'minute', value: unknown): void {
    const index = column === 'hour' ? 0 : 1;
    this.picking.update((picked) => picked && picked.map((old, at) => (at === index ? value : old)));
  }

  /** Keeps the time the wheels stand on. */
  confirmPicker(picked = this.picking()): void {
    const time = picked ? timeText(`${String(picked[0])}:${String(picked[1])}`) : null;
    if (time !== null) {
      this.time.set(time);
    }
    this.picking.set(null);
  }

  /**
   * Keeps the choice in the record, stored and sent, and goes on to the history. A reminder that is on also
   * registers this installation's token now: in the browser it has just become the push subscription, which the
   * server needs before the next reminder, not at the next login.
   */
  async save(): Promise<void> {
    const record = await this.usercodeService.heldOrStoredUsercode();
    if (!record) {
      console.warn('No participant record to keep the reminder in');
      return;
    }
    // A reminder that could not be confirmed at the showing, and that the participant left alone, stays as the
    // record wants it: the next showing tries again.
    const kept = !this.touched && this.failure() !== null && record['reminder_enabled'] !== false;
    record['reminder_enabled'] = kept || this.enabled();
    record['reminder_time'] = this.time();
    this.usercodeService.setUsercode(record);
    this.usercodeService.updateUsercodeToDb(record).subscribe({
      next: (reply) => console.info('Reminder saved: ' + logText(reply)),
      error: (error: unknown) => console.warn('Sending the reminder failed', error),
    });
    if (this.enabled()) {
      void this.registerToken(record);
    }
    void this.router.navigateByUrl('/mychallenge/history');
  }

  /**
   * Subscribing again keeps a present subscription; in the browser it renews one that the browser dropped or
   * that was made with keys the server no longer has.
   */
  private async registerToken(record: Usercode): Promise<void> {
    await this.push.subscribe().catch((error: unknown) => {
      console.warn('Renewing the push registration failed', error);
    });
    await this.session.registerCurrentToken(record);
  }
}

function twoDigitOption(value: number): WheelOption {
  const text = String(value).padStart(2, '0');
  return { text, value: text };
}
