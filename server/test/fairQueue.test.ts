import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FairQueue } from '../src/domain/fairQueue.ts';

/** A queue on a hand-driven clock whose tasks end when the test says so. */
function harness(concurrency: number) {
  let now = 0;
  const queue = new FairQueue<string>({ concurrency, heavy: 1 }, () => now);
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  const submit = (key: string, label: string, heavy = false) =>
    queue.run(
      key,
      () => {
        started.push(label);
        return new Promise<void>((resolve) => finishers.set(label, resolve));
      },
      { heavy },
    );
  /** Ends a running task after `ms` of the clock, then lets the next one start. */
  const finish = async (label: string, ms: number) => {
    now += ms;
    const end = finishers.get(label);
    assert.ok(end, `${label} is not running`);
    end();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { queue, started, submit, finish };
}

test("one employee's slow decodes do not go ahead of someone who arrives later", async () => {
  const { queue, started, submit, finish } = harness(2);
  // A heavy user fills both places and queues more behind them.
  const heavy = ['h1', 'h2', 'h3', 'h4', 'h5'].map((l) => submit('heavy', l));
  await Promise.resolve();
  assert.deepEqual(started, ['h1', 'h2']);
  assert.equal(queue.queued, 3);
  // Someone else arrives while they wait: the first place freed is theirs.
  const light = submit('light', 'l1');
  await finish('h1', 1400);
  assert.deepEqual(started, ['h1', 'h2', 'l1']);
  await finish('l1', 30);
  assert.deepEqual(started.slice(3), ['h3']);
  // Within one employee the order is kept.
  await finish('h2', 1400);
  await finish('h3', 1400);
  await finish('h4', 1400);
  await finish('h5', 1400);
  assert.deepEqual(started, ['h1', 'h2', 'l1', 'h3', 'h4', 'h5']);
  await Promise.all([...heavy, light]);
  assert.equal(queue.active, 0);
});

test('waiting employees take turns by the time they have used, and no more than the places run at once', async () => {
  const { started, submit, finish } = harness(1);
  const all = [submit('a', 'a1'), submit('a', 'a2'), submit('b', 'b1'), submit('b', 'b2'), submit('c', 'c1')];
  await Promise.resolve();
  assert.deepEqual(started, ['a1']);
  await finish('a1', 1000); // a has used 1000; b and c nothing
  await finish('b1', 10); // b 10
  await finish('c1', 10); // c 10, and done
  await finish('b2', 10);
  await finish('a2', 10);
  assert.deepEqual(started, ['a1', 'b1', 'c1', 'b2', 'a2']);
  await Promise.all(all);
});

test('heavy tasks run one at a time and leave the other place to the rest', async () => {
  const { started, submit, finish } = harness(2);
  const all = [submit('a', 'a1', true), submit('b', 'b1', true), submit('c', 'c1'), submit('c', 'c2')];
  await Promise.resolve();
  // b's heavy task waits for a's; c's light ones take the second place meanwhile.
  assert.deepEqual(started, ['a1', 'c1']);
  await finish('c1', 10);
  assert.deepEqual(started, ['a1', 'c1', 'c2']);
  await finish('a1', 1400);
  assert.deepEqual(started.slice(3), ['b1']);
  await finish('c2', 10);
  await finish('b1', 1400);
  await Promise.all(all);
});

test('a failing task gives its place to the next', async () => {
  const queue = new FairQueue<string>({ concurrency: 1 });
  const failing = queue.run('a', () => Promise.reject(new Error('unreadable')));
  const next = queue.run('b', () => Promise.resolve('stored'));
  await assert.rejects(failing, /unreadable/);
  assert.equal(await next, 'stored');
  assert.equal(queue.active, 0);
});
