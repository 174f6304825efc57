import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { SubpageHeaderComponent } from '../../shared/components/subpage-header/subpage-header.component';

@Component({
  selector: 'app-quit-challenge',
  templateUrl: 'quit-challenge.page.html',
  styleUrl: 'quit-challenge.page.scss',
  imports: [IonContent, SubpageHeaderComponent],
})
export class QuitChallengePage {}
