import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { SubpageHeaderComponent } from '../../shared/components/subpage-header/subpage-header.component';

@Component({
  selector: 'app-funding',
  templateUrl: 'funding.page.html',
  styleUrl: 'funding.page.scss',
  imports: [IonContent, SubpageHeaderComponent],
})
export class FundingPage {}
