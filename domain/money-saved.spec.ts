/*
 * Checks the money saved in whole cents, the reading of a typed euro amount and the German text
 * shown for it. The savings cases share one history with three good days, so each expected sum is
 * the daily saving times three.
 */
import { euroText, moneySavedCents, moneySentence, parseEuros } from './money-saved';

/** Days 1 to 14 with the given ratings by day; unlisted days are unanswered (2). */
function history(ratings: Record<number, number>) {
  // The fallback applies only to unlisted days: a listed 0 means goal reached and must survive,
  // which a plain "or" would turn into 2.
  return Array.from({ length: 14 }, (_, index) => ({
    day_counter: index + 1,
    rating: ratings[index + 1] ?? 2,
  }));
}

/**
 * Days 1, 2 and 4 count as good; day 3 was missed and the rest are open.
 */
const threeGood = history({ 1: 0, 2: 0, 3: 1, 4: 0, 5: 2 });

describe('money saved', () => {
  // Units: (10 - 4) × 0.40 € × 3 days is 7.20 €, or 720 cents. Time is priced by the hour: (3 - 1)
  // × 1.50 € × 3 days is 900 cents.
  it.each([
    ['abstaining: three good days at 8 €', { challenge_type_id: 1, challenge_spend: 8 }, 2400],
    ['abstaining with cents', { challenge_type_id: 1, challenge_spend: 4.35 }, 1305],
    ['no amount given', { challenge_type_id: 1 }, null],
    ['an amount of zero', { challenge_type_id: 1, challenge_spend: 0 }, null],
    ['an amount as text', { challenge_type_id: 1, challenge_spend: '8' }, null],
    [
      'reducing units: 10 to 4 at 0,40 € a unit',
      {
        challenge_type_id: 2,
        challenge_reduce_from: '10 Einheiten',
        challenge_reduce_to: '4 Einheiten',
        challenge_spend: 0.4,
      },
      720,
    ],
    [
      'reducing time: 3 to 1 hours at 1,50 € an hour',
      {
        challenge_type_id: 2,
        challenge_reduce_from: '3 Stunden 0 Minuten',
        challenge_reduce_to: '1 Stunden 0 Minuten',
        challenge_spend: 1.5,
      },
      900,
    ],
    [
      'reducing with a target not below the start',
      {
        challenge_type_id: 2,
        challenge_reduce_from: '4 Einheiten',
        challenge_reduce_to: '4 Einheiten',
        challenge_spend: 1,
      },
      null,
    ],
  ])('%s', (_, fields, cents) => {
    expect(moneySavedCents({ ...fields, challenge_history: threeGood })).toBe(cents);
  });

  it('counts nothing before a day is answered with the goal reached', () => {
    const record = { challenge_type_id: 1, challenge_spend: 8 };
    expect(moneySavedCents({ ...record, challenge_history: history({ 1: 1, 2: 2 }) })).toBeNull();
    expect(moneySavedCents(null)).toBeNull();
  });
});

describe('euros typed and told', () => {
  // Comma and point both work as the decimal sign, with blanks and a trailing "€" or "Euro"
  // accepted. Zero, negative amounts, a third decimal place and 10000 give null.
  it.each([
    ['8', 8],
    ['8,50', 8.5],
    [' 8.5 € ', 8.5],
    ['12 Euro', 12],
    ['0,05', 0.05],
    ['', null],
    ['0', null],
    ['acht', null],
    ['8,505', null],
    ['10000', null],
    ['-3', null],
  ])('reads %j as %j', (text, euros) => {
    expect(parseEuros(text)).toBe(euros);
  });

  // Whole euros drop the cents, and thousands are grouped with a point.
  it.each([
    [2400, '24 €'],
    [1305, '13,05 €'],
    [123456, '1.234,56 €'],
  ])('writes %i cents as %j', (cents, text) => {
    expect(euroText(cents)).toBe(text);
  });

  it('says it in the past once the challenge is over', () => {
    expect(moneySentence(2400)).toBe('Gespart hast du schon 24 €.');
    expect(moneySentence(2400, true)).toBe('Dabei hast du 24 € gespart.');
  });
});
