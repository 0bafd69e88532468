import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { CompiledQuery } from 'kysely';
import { pendingRequestsQuery } from '../src/repositories/applications.ts';
import type { ApproverScope } from '../src/repositories/applications.ts';
import { LEAVE_REQUESTS } from '../src/repositories/leave.ts';
import { WFH_REQUESTS } from '../src/repositories/wfh.ts';
import { freshDatabase } from './helpers.ts';
import type { FreshDatabase } from './helpers.ts';

/*
 * How SQLite reads the approval lists, as a database the service made reads them: without
 * statistics (the service never runs ANALYZE). HR's list walks the waiting requests in date
 * order and stops at the limit; a manager's reads the team's own requests, never the company's
 * whole queue in date order (25 ms at 100,000 waiting, against 0.05 ms).
 */
let fresh: FreshDatabase;
before(async () => {
  fresh = await freshDatabase('sqlite');
});
after(() => fresh.drop());

const planOf = async (scope: ApproverScope, source: typeof LEAVE_REQUESTS | typeof WFH_REQUESTS): Promise<string> => {
  const q = pendingRequestsQuery(fresh.db, source as typeof LEAVE_REQUESTS, scope, 201).compile();
  const plan = await fresh.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
  return plan.rows.map((r) => r.detail).join('\n');
};

for (const [name, source] of [
  ['leave', LEAVE_REQUESTS],
  ['wfh', WFH_REQUESTS],
] as const) {
  test(`${name}: HR's list reads the waiting requests in date order; a manager's reads the team's`, async () => {
    const table = source.table;
    const hr = await planOf({ everyone: true, approverId: 1, companyId: 1 }, source);
    assert.match(hr, new RegExp(`USING INDEX ${table}_waiting_order`), hr);
    assert.doesNotMatch(hr, /TEMP B-TREE FOR ORDER BY/, hr);
    const manager = await planOf({ everyone: false, approverId: 1, companyId: 1 }, source);
    assert.match(manager, new RegExp(`USING INDEX ${table}_state \\(state=\\? AND employee_id=\\?\\)`), manager);
    assert.doesNotMatch(manager, /waiting_order/, manager);
  });
}
