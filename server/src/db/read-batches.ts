/** Most keys read with one query. */
export const MAX_READ_BATCH = 100;

interface Waiting<Row> {
  resolve: (row: Row | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * Reads by key taken together: the keys asked for in one turn of the event loop are read with one query once
 * that turn is over, and each asker gets the row of its key (a key asked for twice is read once). A query is
 * only ever sent after every read it answers was asked for, so a read sees every write acknowledged before it.
 */
export function createReadBatches<Row>(
  readMany: (keys: string[]) => Promise<Map<string, Row>>,
  maxBatch = MAX_READ_BATCH,
): (key: string) => Promise<Row | undefined> {
  let waiting = new Map<string, Waiting<Row>[]>();

  async function read(batch: [string, Waiting<Row>[]][]): Promise<void> {
    try {
      const rows = await readMany(batch.map(([key]) => key));
      for (const [key, askers] of batch) {
        askers.forEach((asker) => asker.resolve(rows.get(key)));
      }
    } catch (error) {
      for (const [, askers] of batch) {
        askers.forEach((asker) => asker.reject(error));
      }
    }
  }

  function flush(): void {
    const entries = [...waiting];
    waiting = new Map();
    for (let start = 0; start < entries.length; start += maxBatch) {
      void read(entries.slice(start, start + maxBatch));
    }
  }

  return (key) =>
    new Promise((resolve, reject) => {
      if (waiting.size === 0) {
        setImmediate(flush);
      }
      const askers = waiting.get(key);
      if (askers) {
        askers.push({ resolve, reject });
      } else {
        waiting.set(key, [{ resolve, reject }]);
      }
    });
}
