import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { SubpageHeaderComponent } from '../../../shared/components/subpage-header/subpage-header.component';

@Component({
  selector: 'app-confidence',
  templateUrl: 'confidence.page.html',
  styleUrl: 'confidence.page.scss',
  imports: [IonContent, SubpageHeaderComponent],
})
export class ConfidencePage {}
