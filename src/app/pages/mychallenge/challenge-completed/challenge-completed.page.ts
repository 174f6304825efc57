import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { SubpageHeaderComponent } from '../../../shared/components/subpage-header/subpage-header.component';

@Component({
  selector: 'app-challenge-completed',
  templateUrl: 'challenge-completed.page.html',
  styleUrl: 'challenge-completed.page.scss',
  imports: [IonContent, SubpageHeaderComponent],
})
export class ChallengeCompletedPage {}
