import { Directive, output } from '@angular/core';
import { MAX_TEXT_LENGTH } from '@verlanto/domain/record-limits';

/**
 * A text field whose words go into the participant record as typed: it takes no more than the backend keeps
 * and hands on the text, empty when the field is cleared.
 */
@Directive({
  selector: 'ion-input[appRecordText]',
  host: {
    '[attr.maxlength]': 'maxLength',
    '(ionInput)': 'typed($event.detail.value)',
  },
})
export class RecordTextDirective {
  protected readonly maxLength = MAX_TEXT_LENGTH;

  readonly textChange = output<string>();

  protected typed(value: string | number | null | undefined): void {
    this.textChange.emit(value === null || value === undefined ? '' : String(value));
  }
}
