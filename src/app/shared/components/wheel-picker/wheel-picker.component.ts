import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonModal,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
  IonToolbar,
} from '@ionic/angular';

export interface WheelOption {
  text: string;
  value: string | number;
}

export interface WheelColumn {
  /** What a screen reader calls the column; without one Ionic would announce an English name. */
  label: string;
  options: WheelOption[];
}

/** A column turned to a new option. */
export interface WheelTurn {
  column: number;
  value: unknown;
}

/**
 * A sheet from the bottom of the screen with wheels to turn and "Abbrechen" / "OK" above them: the reminder's
 * time and the amounts of a reduction. The screen holds what is turned and decides what "OK" keeps.
 */
@Component({
  selector: 'app-wheel-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'wheel-picker.component.html',
  styleUrl: 'wheel-picker.component.scss',
  imports: [IonButton, IonButtons, IonModal, IonPicker, IonPickerColumn, IonPickerColumnOption, IonToolbar],
})
export class WheelPickerComponent {
  /** Class of the sheet, by which the screen's tests find it. */
  readonly sheetClass = input.required<string>();
  readonly open = input.required<boolean>();
  readonly columns = input.required<WheelColumn[]>();
  /** The option each column stands on, by position. */
  readonly values = input.required<readonly unknown[]>();

  readonly turned = output<WheelTurn>();
  readonly confirmed = output<void>();
  /** "Abbrechen", or the sheet closed in another way (a tap beside it, the back button). */
  readonly closed = output<void>();
}
