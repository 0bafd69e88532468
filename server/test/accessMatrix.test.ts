// One employee's session naming another employee is refused on every endpoint, and changes nothing.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Endpoint } from '../src/protocol.ts';
import { forEachBackend, makeHarness, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';
import { envelopeOf, fieldsOf, sampleFields, SELF_NAMING_FIELDS, sendAs, sessionEndpoints, snapshot } from './sweepKit.ts';

/** In a decision, `employee_id` names the applicant: the approver's own rules judge it. */
const DECISIONS: readonly Endpoint[] = ['updateLeave', 'updateWfh'];

forEachBackend('the access matrix', (dialect) => {
  let h: Harness;
  let f: Fixture;
  // Keyed by the same names as `ids` below, so one name from a pair picks both the session and the
  // caller's own id.
  const tokens: Record<string, string> = {};
  before(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db);
    tokens.staff = await h.signIn('9100000001');
    tokens.manager = await h.signIn('9100000002');
    tokens.hr = await h.signIn('9100000003');
  });
  after(() => h.close());

  test('A naming B in any field that names the caller: 403, whoever A and B are, and nothing changes', async () => {
    const ids: Record<string, number> = { staff: f.staffId, manager: f.managerId, hr: f.hrId };
    // Their manager acting for their report, HR for anyone, and a report for their manager.
    const pairs = [
      ['staff', 'manager'],
      ['manager', 'staff'],
      ['hr', 'staff'],
      ['staff', 'hr'],
    ] as const;
    // The two tables named here are left out of the comparison, so a request that touches its
    // session or a counter is not taken for a change of data.
    const before = await snapshot(h.db, h.dialect, ['sessions', 'sign_in_counters']);
    // Failures are gathered and compared at the end, so one run names every endpoint and field
    // that let a request through.
    const wrong: string[] = [];
    let checked = 0;
    for (const endpoint of sessionEndpoints(h.app)) {
      for (const field of SELF_NAMING_FIELDS.filter((x) => fieldsOf(endpoint).includes(x))) {
        for (const [a, b] of pairs) {
          // The other person's real id, a far higher number, and the caller's own id with a zero
          // added: for id 7 that is 70, which a check by prefix would let pass.
          for (const other of [String(ids[b]), '999999', `${ids[a]}0`]) {
            // The wrong id is spread last and replaces the sample value, so the body is wrong in
            // this one field only.
            const fields = { ...sampleFields(endpoint, ids[a]), [field]: other };
            const res = await sendAs(h.app, endpoint, fields, { token: tokens[a] });
            const body = envelopeOf(res, endpoint);
            checked++;
            const decisionApplicant = DECISIONS.includes(endpoint) && field === 'employee_id';
            // For an applicant, any error code counts as refusal, since the approver's rules may
            // answer with something other than 403.
            const refused = decisionApplicant ? body.code >= 400 : body.code === 403;
            if (!refused) wrong.push(`${a} as ${other} in ${endpoint}.${field}: ${body.code} ${body.message}`);
          }
        }
      }
    }
    assert.deepEqual(wrong, []);
    // Guards against loops that find nothing to test: 4 pairs times 3 ids is 12 cases per field,
    // so 24 needs at least two endpoint fields.
    assert.ok(checked >= 24, `only ${checked} cases`);
    assert.deepEqual(await snapshot(h.db, h.dialect, ['sessions', 'sign_in_counters']), before, 'a refused request changed the data');
  });

  test('each endpoint accepts the same body naming the caller (so the refusals above are the access check)', async () => {
    // The manager, since only approvers may list requests to decide.
    const wrong: string[] = [];
    for (const endpoint of sessionEndpoints(h.app)) {
      // Logging out would end the manager's session and turn every later answer into 401.
      if (endpoint === 'logout' || DECISIONS.includes(endpoint)) continue;
      if (!SELF_NAMING_FIELDS.some((x) => fieldsOf(endpoint).includes(x))) continue;
      const res = await sendAs(h.app, endpoint, sampleFields(endpoint, f.managerId), { token: tokens.manager });
      const body = envelopeOf(res, endpoint);
      // Other errors, such as a 400 for the sample values, are let through: only 401 and 403 would
      // show that the caller was turned away.
      if (body.code === 403 || body.code === 401) wrong.push(`${endpoint}: ${body.code} ${body.message}`);
    }
    assert.deepEqual(wrong, []);
  });

  test('the id in the body is compared as the exact text of the caller', async () => {
    const self = String(f.staffId);
    // Most of these become the same number once parsed (for id 7, both "07" and "7e0" give 7), so
    // a numeric comparison would wrongly accept them.
    for (const other of [`0${self}`, `${self} `, ` ${self}`, `${self}.0`, `+${self}`, `${self}\n`, '', `${self}e0`]) {
      const res = await h.post('getshiftName', { EmployeeId: other }, { token: tokens.staff });
      const code = envelopeOf(res, JSON.stringify(other)).code;
      assert.ok(code === 403 || code === 400, `${JSON.stringify(other)} answered ${code}`);
    }
  });
});
