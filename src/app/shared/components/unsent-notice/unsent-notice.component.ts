import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { PROGRAMME_CONTACT } from '../../../content/programme-contacts';
import { RecordSyncService } from '../../services/record-sync.service';

/**
 * A small note while something the participant did has not reached the backend yet. It goes away by itself
 * once the record is sent. While the code is deactivated it says so, and whom to ask.
 */
@Component({
  selector: 'app-unsent-notice',
  templateUrl: 'unsent-notice.component.html',
  styleUrl: 'unsent-notice.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnsentNoticeComponent {
  protected readonly sync = inject(RecordSyncService);
  protected readonly contact = PROGRAMME_CONTACT;
}
