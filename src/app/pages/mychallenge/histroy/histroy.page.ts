import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { SubpageHeaderComponent } from '../../../shared/components/subpage-header/subpage-header.component';

@Component({
  selector: 'app-histroy',
  templateUrl: 'histroy.page.html',
  styleUrl: 'histroy.page.scss',
  imports: [IonContent, SubpageHeaderComponent],
})
export class HistroyPage {}
