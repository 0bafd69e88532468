import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isWeeklyOff, parseWeekdays } from '../src/domain/weeklyOffs.ts';

test('weekly offs follow each change from its day, a shift its own', () => {
  const history = {
    base: new Set([0]),
    changes: [
      { from: '2026-03-09', shiftId: null, weekdays: new Set([0, 6]) },
      { from: '2026-03-16', shiftId: 7, weekdays: new Set([5]) },
      { from: '2026-03-23', shiftId: null, weekdays: new Set([0]) },
    ],
  };
  const cases: [string, number | null, boolean][] = [
    ['2026-03-07', null, false], // a Saturday before the change
    ['2026-03-08', null, true], // Sunday from the start
    ['2026-03-14', null, true], // Saturday from the 9th
    ['2026-03-14', 7, true],
    ['2026-03-20', 7, true], // the night shift's Friday from the 16th
    ['2026-03-21', 7, false], // ... and not its Saturday
    ['2026-03-21', null, true],
    ['2026-03-27', 7, false], // the company-wide change of the 23rd is the latest
    ['2026-03-29', 7, true],
  ];
  for (const [day, shift, off] of cases) assert.equal(isWeeklyOff(history, shift, day), off, `${day} shift ${shift}`);
});

test('weekdays are read as HR writes them', () => {
  assert.deepEqual([...(parseWeekdays('Sun') ?? [])], [0]);
  assert.deepEqual([...(parseWeekdays('sat, SUN') ?? [])].sort(), [0, 6]);
  for (const bad of ['Sunday', 'Su', 'Sat;Sun', '']) assert.equal(parseWeekdays(bad), null, bad);
});
