import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { SubpageHeaderComponent } from '../../shared/components/subpage-header/subpage-header.component';

@Component({
  selector: 'app-challenges',
  templateUrl: 'challenges.page.html',
  styleUrl: 'challenges.page.scss',
  imports: [IonContent, SubpageHeaderComponent],
})
export class ChallengesPage {}
