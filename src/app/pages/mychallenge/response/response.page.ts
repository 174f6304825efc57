import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { SubpageHeaderComponent } from '../../../shared/components/subpage-header/subpage-header.component';

@Component({
  selector: 'app-response',
  templateUrl: 'response.page.html',
  styleUrl: 'response.page.scss',
  imports: [IonContent, SubpageHeaderComponent],
})
export class ResponsePage {}
