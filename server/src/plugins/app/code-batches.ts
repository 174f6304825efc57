import type { Db } from '../../db/database';

/** Codes issued together, with when and by whom. */
export interface CodeBatch {
  id: number;
  issuedAt: string;
  accountName: string;
  /** In the order issued. */
  codes: string[];
}

export interface CodeBatchesRepository {
  /** Keeps `codes`, issued now by `accountName`, as one batch; returns its id. */
  record(accountName: string, codes: string[]): Promise<number>;
  find(id: number): Promise<CodeBatch | undefined>;
}

export function createCodeBatchesRepository(
  db: Db,
  now: () => Date = () => new Date(),
): CodeBatchesRepository {
  return {
    async record(accountName, codes) {
      const { id } = await db
        .insertInto('code_batches')
        .values({ issued_at: now().toISOString(), account_name: accountName, codes: codes.join(' ') })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    async find(id) {
      const row = await db.selectFrom('code_batches').selectAll().where('id', '=', id).executeTakeFirst();
      return (
        row && {
          id: row.id,
          issuedAt: row.issued_at,
          accountName: row.account_name,
          codes: row.codes === '' ? [] : row.codes.split(' '),
        }
      );
    },
  };
}
