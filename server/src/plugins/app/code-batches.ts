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
  /** The newest `limit` batches first, each with the number of its codes instead of the codes. */
  latest(limit: number): Promise<CodeBatchSummary[]>;
}

export type CodeBatchSummary = Omit<CodeBatch, 'codes'> & { count: number };

function countOf(codes: string): number {
  return codes === '' ? 0 : codes.split(' ').length;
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

    async latest(limit) {
      const rows = await db
        .selectFrom('code_batches')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => ({
        id: row.id,
        issuedAt: row.issued_at,
        accountName: row.account_name,
        count: countOf(row.codes),
      }));
    },
  };
}
