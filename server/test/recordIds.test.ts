// Ids past the key columns' range are refused as ids, on both databases, before any query.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { isRecordId } from '../src/domain/recordIds.ts';
import { assertRefusal, forEachBackend, makeHarness, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';

/**
 * The first values pass a numeric limit: 2147483648 is 2^31, one above the largest accepted id,
 * and 9007199254740993 is past what a JavaScript number holds exactly, so Number() would turn it
 * into 9007199254740992. The last three are about spelling: Number() would read '007', '1e3' and '
 * 1' as 7, 1000 and 1, so the text itself has to be checked, not its numeric value.
 */
const OUT_OF_RANGE = ['2147483648', '4294967296', '9007199254740992', '9007199254740993', '99999999999999999999', '-1', '-2147483649', '0', '007', '1e3', ' 1'];

test('record ids: 1 to 2^31 − 1, plainly written', () => {
  for (const v of ['1', '42', '2147483647']) assert.equal(isRecordId(v), true, v);
  for (const v of OUT_OF_RANGE) assert.equal(isRecordId(v), false, v);
});

forEachBackend('ids outside the key range', (dialect) => {
  let h: Harness;
  let f: Fixture;
  let hr = '';
  let staff = '';
  before(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db, h.clock.now().getTime());
    hr = await h.signIn('9100000003');
    staff = await h.signIn('9100000001');
  });
  after(() => h.close());

  test('are refused with 400 on every endpoint that takes one', async () => {
    for (const id of OUT_OF_RANGE) {
      const replies = [
        await h.post('updateLeave', { leave_id: id, approved_by: String(f.hrId), employee_id: String(f.staffId), status: '2' }, { token: hr }),
        await h.post('updateWfh', { wfh_id: id, approved_by: String(f.hrId), employee_id: String(f.staffId), status: '2' }, { token: hr }),
        await h.post('updateLeave', { leave_id: '1', approved_by: String(f.hrId), employee_id: id, status: '2' }, { token: hr }),
        await h.post('leaveCancel', { leave_id: id, employee_id: String(f.staffId) }, { token: staff }),
      ];
      for (const res of replies) assertRefusal(res, 400);
      const apply = await h.post(
        'leaveApply',
        { EmployeeId: String(f.staffId), FromDate: '2026-03-16', ToDate: '2026-03-16', remark: '', LeaveReason: 'Family', leavetype: id, isHalfday: '0' },
        { token: staff },
      );
      // The code inside the reply body must be 400 too; the id is the message, so a failure names
      // the value that got through.
      assert.equal(assertRefusal(apply, 400).code, 400, id);
    }
  });
});
