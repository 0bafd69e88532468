/**
 * Runs tasks with bounded concurrency, sharing the places fairly between keys
 * (employees) by the time their tasks have taken: when a place frees up it goes to
 * the waiting key that has used the least, and a key that just arrived counts as
 * having used as much as the key that was given the last place. One key sending many
 * slow tasks therefore waits behind its own tasks, not in front of everyone else's.
 *
 * How many tasks may wait is bounded by whoever admits them (see uploadGate.ts).
 */
export class FairQueue<K> {
  private running = 0;
  /** Keys with tasks waiting or running, with the time (ms) their tasks have used. */
  private readonly lanes = new Map<K, Lane>();
  /** The use of the key that was given the last place: where a newcomer starts. */
  private level = 0;
  readonly concurrency: number;
  private readonly now: () => number;

  constructor(concurrency: number, now: () => number = () => performance.now()) {
    this.concurrency = Math.max(1, Math.floor(concurrency));
    this.now = now;
  }

  get active(): number {
    return this.running;
  }

  get queued(): number {
    let n = 0;
    for (const lane of this.lanes.values()) n += lane.waiting.length;
    return n;
  }

  async run<T>(key: K, task: () => Promise<T>): Promise<T> {
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { used: this.level, waiting: [], running: 0 };
      this.lanes.set(key, lane);
    }
    if (this.running < this.concurrency && this.queued === 0) {
      this.running++;
    } else {
      const owner = lane;
      await new Promise<void>((resolve) => owner.waiting.push(resolve));
    }
    lane.running++;
    const started = this.now();
    try {
      return await task();
    } finally {
      lane.used += this.now() - started;
      lane.running--;
      if (lane.running === 0 && lane.waiting.length === 0) this.lanes.delete(key);
      this.handOn();
    }
  }

  /** The place just freed goes to the waiting key that has used the least. */
  private handOn(): void {
    let next: Lane | null = null;
    for (const lane of this.lanes.values()) {
      if (lane.waiting.length > 0 && (next === null || lane.used < next.used)) next = lane;
    }
    if (next === null) {
      this.running--;
      return;
    }
    this.level = next.used;
    // The place passes straight to the next task, so `running` stays as it is.
    next.waiting.shift()?.();
  }
}

interface Lane {
  used: number;
  waiting: (() => void)[];
  running: number;
}
