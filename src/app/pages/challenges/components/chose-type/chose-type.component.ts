import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonContent, IonInput, IonItem, IonRadio, IonRadioGroup } from '@ionic/angular';

import { SimpleButtonComponent } from '../../../../shared/components/simple-button/simple-button.component';
import { SubpageHeaderComponent } from '../../../../shared/components/subpage-header/subpage-header.component';
import {
  WheelColumn,
  WheelPickerComponent,
} from '../../../../shared/components/wheel-picker/wheel-picker.component';
import { TYPE_ABSTAIN, TYPE_REDUCE } from '@verlanto/domain/challenge-codes';
import { AMOUNT_NOUNS, amountText, isReduction, ReduceAmount } from '@verlanto/domain/reduce-amount';
import { Challenge, ChallengeSelection, challengeLogoSrc } from '../../../../shared/models/challenge.model';
import { UsercodeService } from '../../../../shared/services/usercode.service';
import { RecordTextDirective } from '../record-text.directive';
import { WheelFieldDirective } from '../../../../shared/components/wheel-picker/wheel-field.directive';
import { ChosePanelDirective } from './chose-panel.directive';

/** Why "Weiter" of the amounts waits: an amount is missing, or the target is not below the present one. */
export const AMOUNTS_MISSING = 'Wähle deine jetzige Nutzung und dein Ziel aus.';
export const TARGET_NOT_BELOW = 'Dein Ziel muss unter deiner jetzigen Nutzung liegen.';
import { OWN_REASON_STEP } from '../../steps/step-numbers';

/** The kinds of goal. */
export const types = { quit: TYPE_ABSTAIN, reduce: TYPE_REDUCE } as const;

/** Sub-items of the smartphone challenge whose title the participant may replace with their own words. */
const DESCRIBED_CHILD_IDS = [54, 53, 44];
/** Challenges whose last top-level item has no description field. */
const NO_DESCRIPTION_CHALLENGES = [2, 4];
const SMARTPHONE = 4;

/** The panels in their order; 'child' exists only for the smartphone challenge. */
export type Panel = 'parent' | 'child' | 'type' | 'amounts';
export type AmountField = 'from' | 'to';

export interface PickerOption {
  text: string;
  value: number;
}

export interface PickerColumn {
  name: string;
  options: PickerOption[];
}

function numbers(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, index) => String(from + index));
}

function sameId(left: unknown, right: unknown): boolean {
  return (
    left !== null &&
    left !== undefined &&
    right !== null &&
    right !== undefined &&
    Number(left) === Number(right)
  );
}

function findById(items: readonly ChallengeSelection[], id: number | null): ChallengeSelection | undefined {
  return items.find((item) => sameId(item.id, id));
}

/**
 * The goal configuration: the top-level item, for the smartphone challenge a sub-item, then abstaining or
 * reducing, and for a reduction the present and the target amount. Every confirmed panel is stored at once;
 * the choice to reduce only reaches the store together with the amounts.
 */
@Component({
  selector: 'app-chose-type',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'chose-type.component.html',
  styleUrls: ['../step-view.scss', 'chose-type.component.scss'],
  imports: [
    ChosePanelDirective,
    IonContent,
    IonInput,
    IonItem,
    IonRadio,
    IonRadioGroup,
    NgTemplateOutlet,
    RecordTextDirective,
    SimpleButtonComponent,
    SubpageHeaderComponent,
    WheelFieldDirective,
    WheelPickerComponent,
  ],
})
export class ChoseTypeComponent {
  private readonly usercodeService = inject(UsercodeService);
  private readonly router = inject(Router);
  private readonly content = viewChild(IonContent);

  readonly challenge = input.required<Challenge>();

  readonly types = types;
  readonly selected_item = signal<number | null>(1);
  readonly selected_child_item = signal<number | null>(1);
  readonly other = signal('');
  readonly other_child = signal('');
  readonly type = signal<number>(types.quit);
  /** The present amount and the target, as chosen on the picker. */
  readonly fromAmount = signal<ReduceAmount | null>(null);
  readonly toAmount = signal<ReduceAmount | null>(null);
  readonly from = computed(() => shownAmount(this.fromAmount()));
  readonly to = computed(() => shownAmount(this.toAmount()));
  /** Why the amounts cannot be kept yet, or null once the target is below the present amount. */
  protected readonly amountsHint = computed(() => {
    const [from, to] = [this.fromAmount(), this.toAmount()];
    if (from === null || to === null) {
      return AMOUNTS_MISSING;
    }
    return isReduction(from, to) ? null : TARGET_NOT_BELOW;
  });

  /** The picker as `setPicker` prepared it; two columns without options until then. */
  numColumns = 2;
  numOptions: number[] | undefined;
  picker_values: string[][] | undefined;

  protected readonly panel = signal<Panel>('parent');
  /** The field whose picker is open or was opened last. */
  protected readonly pickerField = signal<AmountField | null>(null);
  protected readonly pickerColumns = signal<PickerColumn[]>([]);
  /** The option chosen in each column of the open picker, by position; null while it is closed. */
  protected readonly pickerChoice = signal<readonly unknown[] | null>(null);
  protected readonly wheels = computed<WheelColumn[]>(() =>
    this.pickerColumns().map((column, index) => ({
      label: this.columnLabel(index),
      options: column.options,
    })),
  );

  protected readonly selections = computed(() => {
    const selections = this.challenge().selections;
    return Array.isArray(selections) ? selections : [];
  });
  protected readonly parentItems = computed(() =>
    this.selections().filter((item) => item.parent === null || item.parent === undefined),
  );
  protected readonly childItems = computed(() =>
    this.selections().filter((item) => sameId(item.parent, this.selected_item())),
  );
  protected readonly hasChildPanel = computed(() => sameId(this.challenge().id, SMARTPHONE));
  protected readonly panels = computed<Panel[]>(() =>
    this.hasChildPanel() ? ['parent', 'child', 'type', 'amounts'] : ['parent', 'type', 'amounts'],
  );
  protected readonly panelIndex = computed(() => this.panels().indexOf(this.panel()));

  /** The last item of the whole list, sub-items included, may be described, except for challenges 2 and 4. */
  readonly showOther = computed(() => {
    const selected = findById(this.parentItems(), this.selected_item());
    return (
      selected !== undefined &&
      selected === this.selections().at(-1) &&
      !NO_DESCRIPTION_CHALLENGES.some((id) => sameId(this.challenge().id, id))
    );
  });
  readonly showOtherChild = computed(() =>
    DESCRIBED_CHILD_IDS.some((id) => sameId(this.selected_child_item(), id)),
  );

  protected readonly logoSrc = computed(() => challengeLogoSrc(this.challenge()));

  protected choose(target: 'selected_item' | 'selected_child_item' | 'type', value: unknown): void {
    const id = value === null || value === undefined || value === '' ? null : Number(value);
    if (target === 'type') {
      this.type.set(id ?? types.quit);
    } else {
      this[target].set(id);
    }
  }

  /**
   * The panels' actions: 1 abstain, 2 reduce, 3 top-level item, 4 sub-item, 5 amounts. An empty choice passes;
   * the amounts pass only as a reduction.
   */
  next(action: 1 | 2 | 3 | 4 | 5): void {
    const record = this.usercodeService.getUsercode();
    switch (action) {
      case 1:
        if (record) {
          record.challenge_type_id = types.quit;
          this.usercodeService.setUsercode(record);
        }
        this.setChallenge();
        break;
      case 2:
        // Kept in the held record only: it is stored together with the amounts.
        if (record) {
          record.challenge_type_id = types.reduce;
        }
        this.setPicker();
        this.show('amounts');
        break;
      case 3: {
        const item = findById(this.parentItems(), this.selected_item());
        if (record) {
          if (item) {
            record.challenge_selection_parent =
              this.showOther() && this.other() !== '' ? this.other() : item.title;
          }
          this.usercodeService.setUsercode(record);
        }
        this.show(this.hasChildPanel() ? 'child' : 'type');
        break;
      }
      case 4: {
        const item = findById(this.childItems(), this.selected_child_item());
        if (record) {
          if (item) {
            record.challenge_selection_child =
              this.showOtherChild() && this.other_child() !== '' ? this.other_child() : item.title;
          }
          this.usercodeService.setUsercode(record);
        }
        this.show('type');
        break;
      }
      case 5:
        if (this.amountsHint() !== null) {
          return;
        }
        if (record) {
          record.challenge_reduce_from = this.from();
          record.challenge_reduce_to = this.to();
          this.usercodeService.setUsercode(record);
        }
        this.setChallenge();
        break;
    }
  }

  /** Opens the step after the goal for the stored challenge. */
  setChallenge(): void {
    void this.router.navigate(['/challenges', this.challenge().id, 'steps', OWN_REASON_STEP]);
  }

  /** Prepares the picker columns for the challenge; other challenges keep two empty columns. */
  setPicker(): void {
    const id = Number(this.challenge().id);
    if (id === 2) {
      this.numColumns = 2;
      this.picker_values = [numbers(0, 30), [AMOUNT_NOUNS.units[1]]];
    } else if (id === 4 || id === 5) {
      this.numColumns = 4;
      this.picker_values = [
        numbers(0, 24),
        [AMOUNT_NOUNS.hours[1]],
        numbers(0, 59),
        [AMOUNT_NOUNS.minutes[1]],
      ];
    } else {
      return;
    }
    this.numOptions = this.picker_values.map((column) => column.length);
  }

  /** The prepared columns, named 0, 1, 2, ... */
  getColumns(): PickerColumn[] {
    return Array.from({ length: this.numColumns }, (_, index) => ({
      name: String(index),
      options: this.getColumnOptions(index),
    }));
  }

  /** A column's options: the text as shown, the value its position. */
  getColumnOptions(columnIndex: number): PickerOption[] {
    return (this.picker_values?.[columnIndex] ?? []).map((text, value) => ({ text, value }));
  }

  /** Opens a new picker for a field, on the first option of every column. */
  showPicker(field: AmountField): void {
    const columns = this.getColumns();
    this.pickerColumns.set(columns);
    this.pickerField.set(field);
    this.pickerChoice.set(columns.map(() => 0));
  }

  /**
   * Keeps the chosen amount of a field: units for challenge 2, hours and minutes for 4 and 5; for any other
   * challenge nothing is kept. `choice` holds the chosen position of each column.
   */
  formatValues(field: AmountField, choice: readonly number[]): void {
    const columns = this.getColumns();
    const number = (column: number): number =>
      Number(columns[column]?.options[choice[column] ?? 0]?.text ?? 0);
    const amount = field === 'from' ? this.fromAmount : this.toAmount;
    const id = Number(this.challenge().id);
    if (id === 2) {
      amount.set({ kind: 'units', value: number(0) });
    } else if (id === 4 || id === 5) {
      amount.set({ kind: 'minutes', value: number(0) * 60 + number(2) });
    }
  }

  /**
   * What a screen reader calls a column: the unit of its numbers, which the column after it shows, or for a
   * unit column that unit itself. Without a name Ionic would announce an English one.
   */
  protected columnLabel(index: number): string {
    const columns = this.pickerColumns();
    const own = columns[index]?.options ?? [];
    const next = columns[index + 1]?.options ?? [];
    const unit = own.length === 1 ? own[0] : next.length === 1 ? next[0] : undefined;
    return unit?.text ?? 'Wert';
  }

  protected confirmPicker(choice: readonly unknown[]): void {
    const field = this.pickerField();
    if (field) {
      this.formatValues(field, choice.map(Number));
    }
  }

  private show(panel: Panel): void {
    this.panel.set(panel);
    // The next panel starts at its top, not at the scroll position of the one before.
    void this.content()
      ?.scrollToTop(400)
      .catch(() => undefined);
  }
}

function shownAmount(amount: ReduceAmount | null): string {
  return amount ? amountText(amount) : '';
}
