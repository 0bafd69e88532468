/*
 * Checks the arithmetic of leave periods and the texts shown for them, using literal inputs and no
 * database or clock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkPeriod, daysText, durationText, fullName, leaveDays, periodLength } from '../src/domain/leaveRules.ts';
import { Refusal } from '../src/domain/refusal.ts';

test('periods: length without walking the days, reversed and over-long ones refused', () => {
  // The limit counts both end days: 1 January 2026 to 1 January 2027 is 366 and passes, one day
  // more is 367 and is refused. For a reversed pair periodLength still answers, with 0, and it is
  // checkPeriod that throws.
  const cases: { from: string; to: string; length: number; refused: RegExp | null }[] = [
    { from: '2026-03-10', to: '2026-03-10', length: 1, refused: null },
    { from: '2028-02-28', to: '2028-03-01', length: 3, refused: null },
    { from: '2026-03-29', to: '2026-03-30', length: 2, refused: null },
    { from: '2026-01-01', to: '2027-01-01', length: 366, refused: null },
    { from: '2026-01-01', to: '2027-01-02', length: 367, refused: /at most 366 days/ },
    { from: '2026-01-01', to: '9999-12-31', length: 2912443, refused: /at most 366 days/ },
    { from: '2026-03-11', to: '2026-03-10', length: 0, refused: /end date is before/ },
  ];
  for (const c of cases) {
    assert.equal(periodLength(c), c.length, `${c.from} ${c.to}`);
    if (c.refused) assert.throws(() => checkPeriod(c), (e: unknown) => e instanceof Refusal && e.code === 400 && c.refused!.test(e.message));
    else checkPeriod(c);
  }
});

test('days, durations and names as the lists show them', () => {
  const off = new Set(['2026-03-14', '2026-03-15']);
  // 12 to 16 March is five days, less the 14th and 15th in the off set, so 3. A half day counts
  // 0.5 on a working day but 0 on an off day.
  assert.equal(leaveDays({ from: '2026-03-12', to: '2026-03-16' }, false, off), 3);
  assert.equal(leaveDays({ from: '2026-03-12', to: '2026-03-12' }, true, off), 0.5);
  assert.equal(leaveDays({ from: '2026-03-14', to: '2026-03-14' }, true, off), 0);
  assert.deepEqual([durationText('2026-03-02', '2026-03-02'), durationText('2026-12-30', '2027-01-04')], ['02-03-2026', '30-12-2026 to 04-01-2027']);
  assert.deepEqual([0, 0.5, 1, 2.5].map(daysText), ['0 days', '0.5 day', '1 day', '2.5 days']);
  assert.deepEqual([fullName('Asha', 'S', 'Verma'), fullName('Ravi', null, ''), fullName('Ravi', ' ', 'Rao')], ['Asha S Verma', 'Ravi', 'Ravi Rao']);
});
