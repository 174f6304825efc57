import type { FastifyInstance } from 'fastify';

/** How many codes the first start issues for trying the app. */
export const STARTER_CODES = 3;

const CLAIM_NAME = 'starter-codes';

/**
 * Issues the codes to try on the first start of an empty database, or none. The first start is claimed by a
 * row in `server_keys`: of several servers starting at once on one database, only the one whose row went in
 * issues the codes and shows them, so no more live codes land in logs than are needed.
 */
export async function issueStarterCodes(app: FastifyInstance, now: () => Date): Promise<string[]> {
  if ((await app.usercodes.count()) > 0) {
    return [];
  }
  const claim = await app.db
    .insertInto('server_keys')
    .values({ name: CLAIM_NAME, value: '""', created_at: now().toISOString() })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .executeTakeFirst();
  return claim.numInsertedOrUpdatedRows === 1n ? app.usercodes.issue(STARTER_CODES) : [];
}
