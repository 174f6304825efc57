import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { SubpageHeaderComponent } from '../../shared/components/subpage-header/subpage-header.component';

@Component({
  selector: 'app-policy',
  templateUrl: 'policy.page.html',
  styleUrl: 'policy.page.scss',
  imports: [IonContent, SubpageHeaderComponent],
})
export class PolicyPage {}
