import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { AppUpdateService } from '../../../core/platform/app-update.service';
import { ScreenLoadNotice } from '../../../core/routing/screen-load-notice.service';

/**
 * The notices of the app's frame, above every screen: a new version that is ready, and a screen or dialog that
 * cannot be loaded without a connection. They belong to the first download, so they show when nothing else can
 * be loaded; plain buttons, no Ionic element that would need a file of its own.
 */
@Component({
  selector: 'app-notices',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'app-notices.component.html',
  styleUrl: 'app-notices.component.scss',
})
export class AppNoticesComponent {
  protected readonly update = inject(AppUpdateService);
  protected readonly screenLoad = inject(ScreenLoadNotice);
}
