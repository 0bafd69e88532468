/*
 * Checks the console's Today board, which gives each employee one state for the current day and
 * counts the states. The before hook adds seven employees with the last name Case, one for each
 * situation, gives them marks, a leave or a work-from-home day, and signs HR in. The tests move
 * the harness clock and read the board, mostly with q=case, which keeps the ordinary fixture
 * people out of the numbers. The manager at the end is asked for without that filter.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { APPLICATION_STATE } from '../src/protocol.ts';
import { CONSOLE_COOKIE } from '../src/http/consoleSession.ts';
import { FIXTURE_PASSWORD, forEachBackend, makeHarness, OWN_ORIGIN, seedFixture, testHasher } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';
import type { Dialect } from '../src/db/open.ts';

/*
 * Tuesday 10 March 2026 in Asia/Kolkata (UTC+05:30); the Day shift runs 09:30–18:30
 * with 15 minutes' grace, so an IN after 09:45 is late and no IN by then is absent.
 */
const at = (time: string) => `2026-03-10T${time}:00+05:30`;

forEachBackend('the console\'s Today board', (dialect: Dialect) => {
  let h: Harness;
  let f: Fixture;
  let hr: string;
  const ids: Record<string, number> = {};

  // The default cookie is evaluated at each call, so it picks up the session that the before hook
  // stores in hr. The status is asserted here, so this helper suits successful reads and not
  // refusals.
  const board = async (query = '', cookie = hr) => {
    const res = await h.app.inject({ method: 'GET', url: `/hr/api/today${query}`, headers: { cookie: `${CONSOLE_COOKIE}=${cookie}` } });
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };
  // Turns the list into a lookup from first name to state, with ' late' appended when the flag is
  // set, so Bela reads 'in late'. First names have to be unique for this, as a repeated one would
  // overwrite the earlier entry.
  const stateOf = (b: { items: Array<{ name: string; state: string; late: boolean }> }) => Object.fromEntries(b.items.map((i) => [i.name.split(' ')[0], `${i.state}${i.late ? ' late' : ''}`]));

  before(async () => {
    h = await makeHarness(dialect);
    h.clock.set(at('10:00'));
    f = await seedFixture(h.db, h.clock.now().getTime());
    // The new people copy Ravi's company, department and shift, so they fall under the same HR and
    // the same shift times.
    const base = await h.db.selectFrom('employees').select(['company_id', 'department_id', 'shift_id']).where('id', '=', f.staffId).executeTakeFirstOrThrow();
    const hash = await testHasher.hash(FIXTURE_PASSWORD);
    // Stores the new id under the first name, which is where mark and the leave rows look it up;
    // people must be added before their marks. They report to HR, and that keeps them out of the
    // manager's team in the last test.
    const add = async (code: string, first: string, shift: boolean) =>
      (ids[first] = (
        await h.db
          .insertInto('employees')
          .values({ employee_code: code, first_name: first, last_name: 'Case', mobile_1: `98${code}`, role_id: 5, report_to: f.hrId, company_id: base.company_id, department_id: base.department_id, shift_id: shift ? base.shift_id : null, password_hash: hash, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id);
    for (const [code, first, shift] of [['00001', 'Anil', true], ['00002', 'Bela', true], ['00003', 'Chen', true], ['00004', 'Dev', true], ['00005', 'Esha', true], ['00006', 'Farid', true], ['00007', 'Gita', false]] as const) {
      await add(code, first, shift);
    }
    const mark = (first: string, clockIn: string, clockOut: string | null, reason: string | null) =>
      h.db
        .insertInto('attendance_marks')
        .values({ employee_id: ids[first], work_date: '2026-03-10', clock_in: Date.parse(at(clockIn)), clock_out: clockOut ? Date.parse(at(clockOut)) : null, in_remarks: reason, created_at: 0, updated_at: 0 })
        .execute();
    // Anil is on time, Bela comes after the 09:45 limit and gives a reason, and Chen has already
    // gone by 10:00. Dev and Gita get nothing at all: Dev has a shift to be absent from, Gita has
    // none.
    await mark('Anil', '09:20', null, null);
    await mark('Bela', '09:52', null, 'Train was late');
    await mark('Chen', '09:05', '09:55', null);
    const type = await h.db.insertInto('leave_types').values({ name: 'Casual Leave', report_word: 'Casual Leave', company_id: null }).returning('id').executeTakeFirstOrThrow();
    // Fields common to both kinds of application, each approved for today alone. The leave adds
    // its type and the half-day flag.
    const decided = { state: APPLICATION_STATE.approved, applied_at: 0, decided_by: f.hrId, decided_at: 0, reason: 'x', remark: null, from_date: '2026-03-10', to_date: '2026-03-10', total_days: 1 };
    await h.db.insertInto('leave_applications').values({ ...decided, employee_id: ids.Esha, leave_type_id: type.id, is_half_day: 0 }).execute();
    await h.db.insertInto('wfh_applications').values({ ...decided, employee_id: ids.Farid }).execute();
    const res = await h.app.inject({ method: 'POST', url: '/hr/api/session', headers: { origin: OWN_ORIGIN, 'content-type': 'application/json' }, payload: { loginId: '9100000003', password: FIXTURE_PASSWORD } });
    hr = /tav_hr_session=([^;]+)/.exec(String(res.headers['set-cookie']))?.[1] as string;
  });
  after(() => h.close());

  test('each state from today\'s marks, leave and WFH; absent only once the shift\'s start and grace have passed', async () => {
    const cases: Array<[string, Record<string, string>]> = [
      [
        '10:00',
        { Anil: 'in', Bela: 'in late', Chen: 'out', Dev: 'absent', Esha: 'leave', Farid: 'wfh', Gita: 'notInYet' },
      ],
      // Before 09:45 no one without an IN is absent yet.
      ['09:40', { Dev: 'notInYet', Gita: 'notInYet' }],
    ];
    for (const [time, expected] of cases) {
      h.clock.set(at(time));
      const states = stateOf(await board('?q=case'));
      // Compares just the names listed for that time. The marks are already in the table when the
      // clock goes back to 09:40, so the earlier case looks at the two people without any.
      for (const [name, state] of Object.entries(expected)) assert.equal(states[name], state, `${name} at ${time}`);
    }
    h.clock.set(at('10:00'));
    const b = await board('?q=case');
    assert.equal(b.day, '2026-03-10');
    assert.equal(b.asOf, '2026-03-10T10:00:00+05:30');
    const bela = b.items.find((i: { name: string }) => i.name === 'Bela Case');
    assert.deepEqual([bela.inTime, bela.lateReason], ['09:52:00', 'Train was late']);
    assert.equal(b.items.find((i: { name: string }) => i.name === 'Esha Case').leaveType, 'Casual Leave');
  });

  test('the counts cover everyone filtered, and each opens exactly the people it counts', async () => {
    h.clock.set(at('10:00'));
    const all = await board('?q=case');
    assert.equal(all.everyone, 7);
    // The states add up to everyone: 2 + 1 + 1 + 1 + 1 + 1 = 7. Late is not a state of its own:
    // Bela is counted under in and again under late.
    assert.deepEqual(all.counts, { in: 2, out: 1, forgottenOut: 0, leave: 1, wfh: 1, holiday: 0, weeklyOff: 0, notInYet: 1, absent: 1, late: 1 });
    for (const state of ['in', 'absent', 'late', 'leave'] as const) {
      const only = await board(`?q=case&state=${state}`);
      assert.equal(only.total, all.counts[state], state);
      // If the counts followed the chosen state, the other figures would fall to zero as soon as
      // one was opened.
      assert.deepEqual(only.counts, all.counts, 'the counts do not depend on the state shown');
    }
    const shiftless = await board(`?q=case&shift=${f.shiftId}`);
    assert.equal(shiftless.everyone, 6, 'the shift filter leaves out Gita, who has none');
  });

  test('a holiday is a holiday for everyone without a mark; a manager sees their team only', async () => {
    await h.db.insertInto('holidays').values({ holiday_date: '2026-03-10', name: 'Founders Day', kind: 'Festival Holidays' }).execute();
    try {
      const states = stateOf(await board('?q=case'));
      // At 10:00 Dev would otherwise be absent. Anil has an IN, and a mark outweighs the holiday.
      assert.equal(states.Dev, 'holiday');
      assert.equal(states.Anil, 'in');
    } finally {
      // The later read of the manager's team and any test added after this one should not find the
      // holiday.
      await h.db.deleteFrom('holidays').execute();
    }
    const res = await h.app.inject({ method: 'POST', url: '/hr/api/session', headers: { origin: OWN_ORIGIN, 'content-type': 'application/json' }, payload: { loginId: '9100000002', password: FIXTURE_PASSWORD } });
    const manager = /tav_hr_session=([^;]+)/.exec(String(res.headers['set-cookie']))?.[1] as string;
    const team = await board('', manager);
    // No search text is sent, so the short list comes from the manager's rights alone: Ravi
    // reports to the manager, the seven Case people to HR.
    assert.deepEqual(team.items.map((i: { name: string }) => i.name), ['Ravi Tester']);
  });
});
