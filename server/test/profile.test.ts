/*
 * Checks the profile an employee reads and the password change, both through the app's own
 * endpoints on a seeded database. Each backend block builds its harness once and its tests share
 * the rows, so changes made by one test are seen by those after it. That matters most for
 * passwords: the test that really changes one has to come last, because the earlier ones sign in
 * with the fixture's password. A small test of name joining stands between the blocks and needs no
 * database.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';
import { assertRefusal, FIXTURE_PASSWORD, forEachBackend, makeHarness, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';
import { fullName } from '../src/domain/profile.ts';

forEachBackend('the profile', (dialect) => {
  let h: Harness;
  let f: Fixture;
  let token: string;
  before(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db, h.clock.now().getTime());
    const company = await h.db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
    const designation = await h.db.insertInto('designations').values({ name: 'Field Engineer' }).returning('id').executeTakeFirstOrThrow();
    // Columns not set here, such as the second address lines and the permanent city, are expected
    // as null in the answer. Current and permanent address get different values, so a mix-up of
    // the two would show.
    await h.db
      .updateTable('employees')
      .set({
        middle_name: null,
        personal_email: 'ravi@mail.test',
        current_address_1: '1 Main Road',
        current_city: 'Pune',
        current_zipcode: '411001',
        permanent_address_1: '9 Hill Street',
        permanent_state: 'Goa',
        blood_group: 'O-',
        birth_date: '1990-02-03',
        joining_date: '2020-01-06',
        designation_id: designation.id,
        company_id: company.id,
      })
      .where('id', '=', f.staffId)
      .execute();
    // Gives the manager a middle name while the employee has none, so ReportTo must come out as
    // "Maya K Tester" from the manager's row.
    await h.db.updateTable('employees').set({ middle_name: 'K' }).where('id', '=', f.managerId).execute();
    token = await h.signIn('9100000001');
  });
  after(() => h.close());

  test("joins the employee's company, department, designation and manager", async () => {
    const res = await h.post('userProfile', { EmployeeId: String(f.staffId) }, { token });
    const body = res.json();
    assert.equal(body.code, 200, res.body);
    // Compares the whole object, so an additional or a missing key fails too. Dates must come back
    // as the plain text stored, without a time, and a missing photo as an empty string where other
    // gaps are null.
    assert.deepEqual(body.data, {
      EmployeeId: f.staffId,
      FirstName: 'Ravi',
      MiddleName: null,
      LastName: 'Tester',
      EmailId: 'ravi@fixture.test',
      MobileNo1: '9100000001',
      Photo: '',
      DateOfBirth: '1990-02-03',
      CompanyName: 'Fixture Ltd',
      address_1: '1 Main Road',
      address_2: null,
      city: 'Pune',
      state: null,
      zipcode: '411001',
      address_1_permanent: '9 Hill Street',
      address_2_permanent: null,
      city_permanent: null,
      state_permanent: 'Goa',
      zipcode_permanent: null,
      DepartmentName: 'Operations',
      DesignationName: 'Field Engineer',
      EmailIdPersonal: 'ravi@mail.test',
      EmployeeCode: 'E001',
      JoiningDate: '2020-01-06',
      bloodGroup: 'O-',
      ReportTo: 'Maya K Tester',
      ReportToMobile: '9100000002',
    });
  });

  test('someone without a manager, department or photo gets nulls and an empty Photo; a photo of their own is named', async () => {
    // Signs in as this employee, since a profile is given only to its owner here; the staff token
    // would get 403.
    const hrToken = await h.signIn('9100000003');
    // No file of this name is uploaded, so the profile must pass on the column as it is.
    await h.db.updateTable('employees').set({ department_id: null, photo: 'abc123.jpg' }).where('id', '=', f.hrId).execute();
    const data = (await h.post('userProfile', { EmployeeId: String(f.hrId) }, { token: hrToken })).json().data;
    assert.deepEqual(
      { ReportTo: data.ReportTo, ReportToMobile: data.ReportToMobile, DepartmentName: data.DepartmentName, Photo: data.Photo },
      { ReportTo: null, ReportToMobile: null, DepartmentName: null, Photo: 'abc123.jpg' },
    );
  });

  test("another employee's profile is refused", async () => {
    assertRefusal(await h.post('userProfile', { EmployeeId: String(f.managerId) }, { token }), 403);
  });
});

// A part of blanks counts as missing, like null: "Maya", " " and null give "Maya", with no space
// left at the end.
test('names join the parts there are', () => {
  assert.equal(fullName('Maya', null, 'Tester'), 'Maya Tester');
  assert.equal(fullName('Maya', ' ', null), 'Maya');
  assert.equal(fullName('Maya', 'K', 'Tester'), 'Maya K Tester');
});

forEachBackend('changing the password', (dialect) => {
  let h: Harness;
  let f: Fixture;
  before(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db, h.clock.now().getTime());
  });
  after(() => h.close());
  // Wrong old passwords are counted as failed sign-ins. Without clearing the counters, failures
  // from one test would add up with the next one's and could lock its account.
  beforeEach(async () => {
    await h.db.deleteFrom('sign_in_counters').execute();
  });

  // The default id is worked out at each call, by which time the before hook has filled f; other
  // accounts must be named explicitly.
  const change = (token: string, OldPassword: string, NewPassword: string, EmployeeId = String(f.staffId)) =>
    h.post('changePassword', { EmployeeId, DeviceId: 'device-1', OldPassword, NewPassword }, { token });

  test('refusals, each with a message, leave the password as it was', async () => {
    const token = await h.signIn('9100000001');
    // Each new password breaks one rule and keeps the others where it can: "Ab1" has a letter and
    // a digit but three characters, and "a1" plus 200 times "x" is 202 long against a limit of
    // 128. The ten blanks are long enough and fail for want of a letter. For another's account any
    // message will do.
    const cases: { name: string; old: string; new: string; employee?: string; code: number; message: RegExp }[] = [
      { name: 'wrong old password', old: 'Wrong1234', new: 'Fresh12345', code: 400, message: /old password is not correct/ },
      { name: 'old password in another case', old: FIXTURE_PASSWORD.toUpperCase(), new: 'Fresh12345', code: 400, message: /old password/ },
      { name: 'too short', old: FIXTURE_PASSWORD, new: 'Ab1', code: 400, message: /at least 8 characters/ },
      { name: 'no digit', old: FIXTURE_PASSWORD, new: 'abcdefghij', code: 400, message: /digit/ },
      { name: 'no letter', old: FIXTURE_PASSWORD, new: '1234567890', code: 400, message: /letter/ },
      { name: 'blanks only', old: FIXTURE_PASSWORD, new: '          ', code: 400, message: /letter/ },
      { name: 'too long', old: FIXTURE_PASSWORD, new: `a1${'x'.repeat(200)}`, code: 400, message: /at most 128/ },
      { name: 'empty old password', old: '', new: 'Fresh12345', code: 400, message: /OldPassword is required/ },
      { name: "someone else's account", old: FIXTURE_PASSWORD, new: 'Fresh12345', employee: String(f.managerId), code: 403, message: /./ },
    ];
    for (const c of cases) {
      const res = await change(token, c.old, c.new, c.employee);
      const body = assertRefusal(res, c.code);
      assert.match(body.message, c.message, c.name);
    }
    // Signing in with the fixture's password shows that no case changed it.
    await h.signIn('9100000001', FIXTURE_PASSWORD);
  });

  test('a wrong old password counts like a failed sign-in, and the lock holds for sign-in too', async () => {
    const token = await h.signIn('9100000002');
    // Five failures are answered as ordinary wrong passwords; the sixth attempt is the first to
    // meet the lock.
    for (let i = 0; i < 5; i++) assert.equal((await change(token, `Wrong${i}xyz`, 'Fresh12345', String(f.managerId))).json().code, 400);
    const tooMany = 'Too many failed attempts. Please try again in a minute.';
    // Old and new password are both acceptable here, so only the lock can be the cause of the
    // refusal.
    const locked = await change(token, FIXTURE_PASSWORD, 'Fresh12345', String(f.managerId));
    assert.equal(locked.json().message, tooMany);
    // The right password from a different phone is turned away with the same message, which shows
    // that failures in changePassword and login feed one count.
    const elsewhere = await h.post('login', { LoginId: '9100000002', Password: FIXTURE_PASSWORD, DeviceId: 'another-phone' });
    assert.equal(elsewhere.json().message, tooMany);
    // The account's own phone is held to a counter of its own.
    const ownPhone = await h.post('login', { LoginId: '9100000002', Password: FIXTURE_PASSWORD, DeviceId: 'device-1' });
    assert.equal(ownPhone.json().code, 200);
  });

  test('a change keeps this session, ends the others, and only the new password signs in', async () => {
    // Two sessions of one employee on two devices; the change is made with the first, and the
    // second must stop working.
    const here = await h.signIn('9100000001');
    const elsewhere = await h.signIn('9100000001', FIXTURE_PASSWORD, 'device-2');
    const res = await change(here, FIXTURE_PASSWORD, 'Fresh12345');
    assert.deepEqual(res.json(), { code: 200, message: 'Your password has been changed.', data: null });
    // Any call that needs a session would serve; this one tells a live token (200) from an ended
    // one (401).
    assert.equal((await h.post('getshiftName', { EmployeeId: String(f.staffId) }, { token: here })).json().code, 200);
    assertRefusal(await h.post('getshiftName', { EmployeeId: String(f.staffId) }, { token: elsewhere }), 401);
    assert.equal((await h.post('login', { LoginId: '9100000001', Password: FIXTURE_PASSWORD, DeviceId: 'd' })).json().code, 400);
    // Signs in by e-mail address this time, so the new password holds for the account and not just
    // for the mobile number.
    await h.signIn('ravi@fixture.test', 'Fresh12345');
    const stored = await h.db.selectFrom('employees').select('password_hash').where('id', '=', f.staffId).executeTakeFirstOrThrow();
    // Looks for the password anywhere in the stored value, so plain text with something added
    // before or after it would be caught too.
    assert.doesNotMatch(String(stored.password_hash), /Fresh12345/);
    // The same password again is a change like any other.
    assert.equal((await change(here, 'Fresh12345', 'Fresh12345')).json().code, 200);
  });
});
