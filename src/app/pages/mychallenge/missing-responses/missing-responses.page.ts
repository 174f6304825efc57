import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { SubpageHeaderComponent } from '../../../shared/components/subpage-header/subpage-header.component';

@Component({
  selector: 'app-missing-responses',
  templateUrl: 'missing-responses.page.html',
  styleUrl: 'missing-responses.page.scss',
  imports: [IonContent, SubpageHeaderComponent],
})
export class MissingResponsesPage {}
