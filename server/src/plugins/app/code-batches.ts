import { sql, type SqlBool } from 'kysely';
import type { Db } from '../../db/database';
import { CODE_LENGTH } from '../../records/participant-code';
import { EVERY_GROUP, withinScope, type StaffScope } from '../../staff/staff-scope';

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
  /** A batch whose codes are in `scope`; one of another group is not found. */
  find(id: number, scope?: StaffScope): Promise<CodeBatch | undefined>;
  /** The newest `limit` batches in `scope` first, each with the number of its codes instead of the codes. */
  latest(limit: number, scope?: StaffScope): Promise<CodeBatchSummary[]>;
}

export type CodeBatchSummary = Omit<CodeBatch, 'codes'> & { count: number };

function countOf(codes: string): number {
  return codes === '' ? 0 : codes.split(' ').length;
}

/**
 * Whether a batch's codes are in `scope`: a batch is issued into one group, so its first code tells, looked up by
 * its key on the unique index.
 */
function batchInScope(scope: StaffScope) {
  return sql<SqlBool>`exists (select 1 from usercodes
    where usercodes.code_key = substr(code_batches.codes, 1, ${sql.lit(CODE_LENGTH)}) and ${withinScope(scope)})`;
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

    async find(id, scope = EVERY_GROUP) {
      let query = db.selectFrom('code_batches').selectAll().where('id', '=', id);
      if (scope.groupIds !== null) {
        query = query.where(batchInScope(scope));
      }
      const row = await query.executeTakeFirst();
      return (
        row && {
          id: row.id,
          issuedAt: row.issued_at,
          accountName: row.account_name,
          codes: row.codes === '' ? [] : row.codes.split(' '),
        }
      );
    },

    async latest(limit, scope = EVERY_GROUP) {
      let query = db.selectFrom('code_batches').selectAll();
      if (scope.groupIds !== null) {
        query = query.where(batchInScope(scope));
      }
      const rows = await query.orderBy('id', 'desc').limit(limit).execute();
      return rows.map((row) => ({
        id: row.id,
        issuedAt: row.issued_at,
        accountName: row.account_name,
        count: countOf(row.codes),
      }));
    },
  };
}
