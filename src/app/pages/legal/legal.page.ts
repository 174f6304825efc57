import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { SubpageHeaderComponent } from '../../shared/components/subpage-header/subpage-header.component';

@Component({
  selector: 'app-legal',
  templateUrl: 'legal.page.html',
  styleUrl: 'legal.page.scss',
  imports: [IonContent, SubpageHeaderComponent],
})
export class LegalPage {}
