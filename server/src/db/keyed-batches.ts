/** Most jobs of one key taken together. */
export const MAX_BATCH = 32;
/** Most keys whose batches go together in one group. */
export const MAX_GROUP_KEYS = 100;

/**
 * Jobs taken in batches per key, and the batches of the keys that got jobs in one turn of the event loop taken
 * together as one group once that turn is over (at most `MAX_GROUP_KEYS` keys each). A key is in one group at a
 * time: the jobs that arrive while its batch is under way go together in a later group, in the order they
 * arrived (at most `MAX_BATCH`). Groups without a common key run at the same time. `run` settles every job it is
 * given and never rejects; a key is forgotten once its last batch has ended.
 */
export function createKeyedBatches<Job>(
  run: (batches: Map<string, Job[]>) => Promise<void>,
  maxBatch = MAX_BATCH,
  maxKeys = MAX_GROUP_KEYS,
): (key: string, job: Job) => void {
  const waiting = new Map<string, Job[]>();
  const underWay = new Set<string>();
  let scheduled = false;

  function start(group: Map<string, Job[]>): void {
    void run(group).then(() => {
      let ready = false;
      for (const key of group.keys()) {
        underWay.delete(key);
        ready ||= waiting.has(key);
      }
      // The next batch of a key starts as soon as the one before has ended, as one of a new group with whatever
      // else is waiting.
      if (ready) {
        flush();
      }
    });
  }

  function flush(): void {
    let group = new Map<string, Job[]>();
    for (const [key, jobs] of waiting) {
      if (underWay.has(key)) {
        continue;
      }
      underWay.add(key);
      group.set(key, jobs.splice(0, maxBatch));
      if (jobs.length === 0) {
        waiting.delete(key);
      }
      if (group.size === maxKeys) {
        start(group);
        group = new Map();
      }
    }
    if (group.size > 0) {
      start(group);
    }
  }

  function schedule(): void {
    if (!scheduled) {
      scheduled = true;
      setImmediate(() => {
        scheduled = false;
        flush();
      });
    }
  }

  return (key, job) => {
    const jobs = waiting.get(key);
    if (jobs) {
      jobs.push(job);
    } else {
      waiting.set(key, [job]);
    }
    if (!underWay.has(key)) {
      schedule();
    }
  };
}
