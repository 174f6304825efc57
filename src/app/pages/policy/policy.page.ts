/*
 * Shows the rules of the challenge as fixed content: the component holds them as a constant list
 * for its template and has no services, requests or changing state.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { SubpageHeaderComponent } from '../../shared/components/subpage-header/subpage-header.component';

/** One rule of the challenge: the name of one of the app's icons and the rule's sentence. */
export interface Policy {
  /**
   * The bare name without folder or ending: 'icon-goal-green' is expected on screen as
   * /assets/icons/icon-goal-green.svg.
   */
  icon: string;
  text: string;
}

/** The rules of the challenge. */
@Component({
  selector: 'app-policy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'policy.page.html',
  styleUrl: 'policy.page.scss',
  imports: [IonContent, SubpageHeaderComponent],
})
export class PolicyPage {
  /**
   * The order here is the order on screen, from choosing a goal to the certificate, so a new rule
   * belongs at its place in that sequence.
   */
  readonly policies: readonly Policy[] = [
    {
      icon: 'icon-goal-green',
      text: 'Ich wähle einen Verzichtsbereich und setze mir mein eigenes Ziel: komplett verzichten oder reduzieren?',
    },
    {
      icon: 'icon-speakbubble-green',
      text: 'Ich gebe täglich Rückmeldung in der App, ob ich mein gesetztes Ziel erreicht habe.',
    },
    {
      icon: 'icon-card-green',
      text: 'Ich antworte nach jeder Rückmeldung auf eine kurze Nachfrage.',
    },
    {
      icon: 'icon-cup-green',
      text:
        'Wenn ich meinen Challenge-Verlauf vollständig ausgefüllt habe, gilt die Challenge als bestanden und ich ' +
        'erhalte eine Gewinner-Urkunde.',
    },
  ];
}
