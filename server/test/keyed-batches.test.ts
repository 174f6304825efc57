import { describe, expect, it } from 'vitest';
import { createKeyedBatches } from '../src/db/keyed-batches';

describe('jobs taken in batches per key and in groups per turn', () => {
  it('groups the keys of one turn and holds back a key until its group has ended', async () => {
    const groups: Record<string, number[]>[] = [];
    const ends: (() => void)[] = [];
    const add = createKeyedBatches<number>(async (batches) => {
      groups.push(Object.fromEntries(batches));
      await new Promise<void>((resolve) => ends.push(resolve));
    }, 2);
    const turn = () => new Promise((resolve) => setImmediate(resolve));

    add('a', 1);
    add('b', 2);
    add('a', 3);
    await turn();
    expect(groups).toEqual([{ a: [1, 3], b: [2] }]);

    // While a and b are under way, their jobs wait; a key that is free goes in a group of its own at once.
    add('a', 4);
    add('c', 5);
    add('a', 6);
    add('a', 7);
    await turn();
    expect(groups[1]).toEqual({ c: [5] });

    ends[0]();
    await turn();
    await turn();
    // At most two jobs of a key in one batch; the rest follow in order once that batch has ended.
    expect(groups[2]).toEqual({ a: [4, 6] });
    ends[2]();
    await turn();
    await turn();
    expect(groups[3]).toEqual({ a: [7] });
    expect(groups).toHaveLength(4);
  });
});
