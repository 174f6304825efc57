import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { SubpageHeaderComponent } from '../../../shared/components/subpage-header/subpage-header.component';

@Component({
  selector: 'app-humpday',
  templateUrl: 'humpday.page.html',
  styleUrl: 'humpday.page.scss',
  imports: [IonContent, SubpageHeaderComponent],
})
export class HumpdayPage {}
