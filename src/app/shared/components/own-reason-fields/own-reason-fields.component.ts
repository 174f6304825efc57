import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

import { TYPE_REDUCE } from '@verlanto/domain/challenge-codes';
import { MAX_REASON_LENGTH, reasonOf, REASON_KEY } from '@verlanto/domain/own-reason';
import { parseEuros, SPEND_KEY, spendOf } from '@verlanto/domain/money-saved';

/** The challenges whose reduction is counted in hours and minutes rather than in units. */
const TIMED_CHALLENGES = [4, 5];

interface SpendRecord {
  [key: string]: unknown;
  challenge_id?: unknown;
  challenge_type_id?: unknown;
  challenge_reason?: unknown;
}

/** What the amount field asks: a usual day when abstaining, one unit (or hour) when reducing. */
export function spendQuestion(record: SpendRecord | null | undefined): string {
  if (record?.challenge_type_id !== TYPE_REDUCE) {
    return 'Wie viel gibst du an einem normalen Tag dafür aus?';
  }
  return TIMED_CHALLENGES.includes(record.challenge_id as number)
    ? 'Wie viel gibst du für eine Stunde davon aus?'
    : 'Wie viel kostet dich eine Einheit?';
}

/** The amount of a record as the field shows it: "8,50"; empty without one. */
export function spendText(record: SpendRecord | null | undefined): string {
  const spend = spendOf(record?.[SPEND_KEY]);
  return spend === null ? '' : spend.toFixed(spend % 1 === 0 ? 0 : 2).replace('.', ',');
}

/** The reason of a record as the field shows it. */
export function reasonText(record: SpendRecord | null | undefined): string {
  return reasonOf(record) ?? '';
}

/**
 * Keeps what the fields hold in the record: the reason trimmed (empty when cleared) and the amount in euros
 * (null when cleared). An amount that does not read as euros leaves the record's as it was.
 */
export function keepOwnReason(record: SpendRecord, reason: string, spend: string): void {
  record[REASON_KEY] = reason.trim();
  if (spend.trim() === '') {
    record[SPEND_KEY] = null;
  } else {
    const euros = parseEuros(spend);
    if (euros !== null) {
      record[SPEND_KEY] = euros;
    }
  }
}

/** Whether a typed amount can be kept: empty, or euros. */
export function isSpendTyped(spend: string): boolean {
  return spend.trim() === '' || parseEuros(spend) !== null;
}

/**
 * The two optional fields of "Mein Warum": the participant's own reason, and what the habit costs them, the
 * amount that the money saved is counted from.
 */
@Component({
  selector: 'app-own-reason-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'own-reason-fields.component.html',
  styleUrl: 'own-reason-fields.component.scss',
})
export class OwnReasonFieldsComponent {
  /** The question of the amount field (see `spendQuestion`). */
  readonly question = input.required<string>();
  // Inputs with their change outputs rather than model(): the first screen's download stays without it.
  readonly reason = input('');
  readonly reasonChange = output<string>();
  readonly spend = input('');
  readonly spendChange = output<string>();

  protected readonly maxReasonLength = MAX_REASON_LENGTH;
  protected readonly spendWrong = computed(() => !isSpendTyped(this.spend()));

  protected typedReason(event: Event): void {
    this.reasonChange.emit((event.target as HTMLTextAreaElement).value);
  }

  protected typedSpend(event: Event): void {
    this.spendChange.emit((event.target as HTMLInputElement).value);
  }
}
