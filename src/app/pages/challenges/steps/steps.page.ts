import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { SubpageHeaderComponent } from '../../../shared/components/subpage-header/subpage-header.component';

@Component({
  selector: 'app-steps',
  templateUrl: 'steps.page.html',
  styleUrl: 'steps.page.scss',
  imports: [IonContent, SubpageHeaderComponent],
})
export class StepsPage {}
