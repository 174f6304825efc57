import { Directive, output } from '@angular/core';

/** A read-only field whose value is chosen on the wheel picker: a tap or Enter opens the picker. */
@Directive({
  selector: 'ion-input[appWheelField]',
  host: {
    readonly: '',
    'aria-haspopup': 'dialog',
    '(click)': 'wheelOpen.emit()',
    '(keydown.enter)': 'wheelOpen.emit()',
  },
})
export class WheelFieldDirective {
  readonly wheelOpen = output<void>();
}
