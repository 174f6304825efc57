/*
 * Table tests that pin the exact, type-strict matching of stored ratings and statuses: numeric
 * text and null match nothing.
 */
import { challengeStatus, isAnswer } from './challenge-codes';

describe('record codes', () => {
  it.each([
    [0, true],
    [1, true],
    [2, false],
    ['0', false],
    [null, false],
    [undefined, false],
    [0.5, false],
  ])('takes the rating %j as an answer: %s', (rating, answer) => {
    expect(isAnswer(rating)).toBe(answer);
  });

  // 1 lies between two valid codes but has no name, so it must give undefined.
  it.each([
    [0, 'new'],
    [2, 'started'],
    [3, 'completed'],
    [4, 'cancelled'],
    [1, undefined],
    ['2', undefined],
    [null, undefined],
  ])('names the status %j %j', (statusId, status) => {
    expect(challengeStatus(statusId)).toBe(status);
  });
});
