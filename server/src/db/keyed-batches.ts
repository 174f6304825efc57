/** Most jobs of one key taken together. */
export const MAX_BATCH = 32;

/**
 * Jobs taken in batches per key: the first job of a key starts at once, and the jobs that arrive while a batch
 * of their key is under way go together in the next one, in the order they arrived (at most `MAX_BATCH`). The
 * batches of one key follow each other; those of different keys run at the same time. `run` settles every job
 * it is given; a key is forgotten once its last batch has ended.
 */
export function createKeyedBatches<Job>(
  run: (key: string, jobs: Job[]) => Promise<void>,
  maxBatch = MAX_BATCH,
): (key: string, job: Job) => void {
  const pending = new Map<string, Job[]>();

  async function drain(key: string, jobs: Job[]): Promise<void> {
    while (jobs.length > 0) {
      await run(key, jobs.splice(0, maxBatch));
    }
    pending.delete(key);
  }

  return (key, job) => {
    const jobs = pending.get(key);
    if (jobs) {
      jobs.push(job);
      return;
    }
    const first = [job];
    pending.set(key, first);
    void drain(key, first);
  };
}
