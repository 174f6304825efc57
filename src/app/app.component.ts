import { Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular/standalone';

import { ChallengesService } from './shared/services/challenges.service';
import { UsercodeService } from './shared/services/usercode.service';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  // Taking these services at start-up sends the catalogue request and starts reading the stored record.
  private readonly challengesService = inject(ChallengesService);
  private readonly usercodeService = inject(UsercodeService);
}
