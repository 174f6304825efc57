import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { SubpageHeaderComponent } from '../../shared/components/subpage-header/subpage-header.component';

@Component({
  selector: 'app-privacy',
  templateUrl: 'privacy.page.html',
  styleUrl: 'privacy.page.scss',
  imports: [IonContent, SubpageHeaderComponent],
})
export class PrivacyPage {}
