/*
 * Keeps a login form wholly in the page: typing updates one signal, and a click copies it into
 * another that the template shows. The aria-label must equal `CODE_FIELD`, or `coldLoad` never
 * finds the field.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/angular';

/** One screen with a header, a text field and a button, as a starter's first page would have. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Login</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-input
        label="Dein Teilnahme-Code"
        labelPlacement="floating"
        fill="outline"
        aria-label="Dein Teilnahme-Code"
        [value]="code()"
        (ionInput)="code.set($event.detail.value ?? '')"
      ></ion-input>
      <ion-button expand="block" (click)="submitted.set(code())">Login</ion-button>
      @if (submitted()) {
        <p>{{ submitted() }}</p>
      }
    </ion-content>
  `,
  imports: [IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar],
})
export class LoginPage {
  /**
   * A null or undefined input value becomes '', so this stays a string.
   */
  protected readonly code = signal('');
  /**
   * Changes only on a click, not while typing; '' is falsy, so clicking with an empty field
   * removes the paragraph.
   */
  protected readonly submitted = signal('');
}
