import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { SubpageHeaderComponent } from '../../shared/components/subpage-header/subpage-header.component';

@Component({
  selector: 'app-quit',
  templateUrl: 'quit.page.html',
  styleUrl: 'quit.page.scss',
  imports: [IonContent, SubpageHeaderComponent],
})
export class QuitPage {}
