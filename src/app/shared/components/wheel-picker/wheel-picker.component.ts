import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  linkedSignal,
  model,
  output,
} from '@angular/core';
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

/**
 * A sheet from the bottom of the screen with wheels to turn and "Abbrechen" / "OK" above them: the reminder's
 * time and the amounts of a reduction. The screen opens it by handing in the option each wheel starts on, and
 * decides what "OK" keeps; turning and closing the sheet are the picker's own.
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
  readonly columns = input.required<WheelColumn[]>();
  /** The option each column stands on, by position, while the sheet is open; null while it is closed. */
  readonly values = model<readonly unknown[] | null>(null);

  /** "OK", with the option each column stands on; the sheet closes after it. */
  readonly confirmed = output<readonly unknown[]>();

  protected readonly open = computed(() => this.values() !== null);
  /** The wheels keep their last options while the sheet slides away. */
  protected readonly shown = linkedSignal<readonly unknown[] | null, readonly unknown[]>({
    source: this.values,
    computation: (values, previous) => values ?? previous?.value ?? [],
  });

  protected turn(column: number, value: unknown): void {
    this.values.update((values) => values && values.map((old, index) => (index === column ? value : old)));
  }

  protected confirm(): void {
    const values = this.values();
    if (values) {
      this.confirmed.emit(values);
    }
    this.close();
  }

  /** "Abbrechen", or the sheet closed in another way (a tap beside it, the back button). */
  protected close(): void {
    this.values.set(null);
  }
}
