/*
 * Runs the attendance export through the command line against a seeded month and checks that the
 * time zone settled by the first run governs later ones. The one test is a chain: its first export
 * settles Asia/Kolkata, and the calls after it rely on that stored zone, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { forEachBackend, freshDatabase, ManualClock, seedFixture, testHasher, testSettings } from './helpers.ts';
import type { FreshDatabase } from './helpers.ts';
import { FIXTURE_NOW, seedMonth } from './reportFixture.ts';
import type { Dialect } from '../src/db/open.ts';
import { runCli } from '../src/cli.ts';
import { OrgZoneMismatch, withOrgTimeZone } from '../src/domain/orgZone.ts';

forEachBackend("the organisation's time zone", (dialect: Dialect) => {
  let database: FreshDatabase;
  const clock = new ManualClock(FIXTURE_NOW);

  before(async () => {
    database = await freshDatabase(dialect);
    await seedMonth(database.db, await seedFixture(database.db, clock.now().getTime()));
  });
  after(() => database.drop());

  // Runs the export in this process and keeps its lines instead of printing them. The period is
  // fixed, so the whole output of two runs can be compared.
  const exportWith = async (settings: ReturnType<typeof testSettings>) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(
      ['export-attendance', '2026-03-01', '2026-03-20'],
      { out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => '', env: {} },
      { database: { db: database.db, dialect }, settings, hasher: testHasher, clock },
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  test('fixed by the first run, then the same export whatever the shell says, and a stop naming both zones', async () => {
    const first = await exportWith(testSettings({ orgTimeZone: 'Asia/Kolkata', orgTimeZoneGiven: true }));
    assert.equal(first.code, 0, first.err);
    // The clock-in at 09:20 in Kolkata is 03:50 in UTC, so an export in the wrong zone would not
    // match this row.
    assert.match(first.out, /E001,Ravi Tester,Operations,2026-03-02,09:20:00,18:40:30,09:20:30,Present/);

    // a shell in another zone without ORG_TIME_ZONE: the stored zone holds
    const elsewhere = await exportWith(testSettings({ orgTimeZone: 'UTC', orgTimeZoneGiven: false }));
    assert.deepEqual([elsewhere.code, elsewhere.out], [0, first.out]);

    const refused = await exportWith(testSettings({ orgTimeZone: 'UTC', orgTimeZoneGiven: true }));
    assert.equal(refused.code, 2);
    assert.equal(refused.out, '');
    assert.match(refused.err, /ORG_TIME_ZONE is "UTC", but this organisation's days and shifts are kept in "Asia\/Kolkata"/);

    await assert.rejects(withOrgTimeZone(database.db, testSettings({ orgTimeZone: 'Europe/Berlin', orgTimeZoneGiven: true }), 0), OrgZoneMismatch);
    // Here the flag is left to testSettings, and Berlin gives way to the stored zone instead of
    // being refused.
    const settled = await withOrgTimeZone(database.db, testSettings({ orgTimeZone: 'Europe/Berlin' }), 0);
    assert.equal(settled.orgTimeZone, 'Asia/Kolkata');
  });
});
