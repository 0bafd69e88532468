/**
 * Runs tasks with bounded concurrency, sharing the places fairly between keys
 * (employees) by the time their tasks have taken: when a place frees up it goes to
 * the waiting key that has used the least, and a key that just arrived counts as
 * having used as much as the key that was given the last place. One key sending many
 * slow tasks therefore waits behind its own tasks, not in front of everyone else's.
 *
 * Heavy tasks (those that need much memory) run at most `heavy` at a time; the other
 * places stay free for the rest meanwhile.
 *
 * How many tasks may wait is bounded by whoever admits them (see uploadGate.ts).
 */
export class FairQueue<K> {
  private running = 0;
  private heavyRunning = 0;
  /** Keys with tasks waiting or running, with the time (ms) their tasks have used. */
  private readonly lanes = new Map<K, Lane>();
  /** The use of the key that was given the last place: where a newcomer starts. */
  private level = 0;
  readonly concurrency: number;
  readonly heavy: number;
  private readonly now: () => number;

  constructor(options: { concurrency: number; heavy?: number }, now: () => number = () => performance.now()) {
    this.concurrency = Math.max(1, Math.floor(options.concurrency));
    this.heavy = Math.max(1, Math.min(this.concurrency, Math.floor(options.heavy ?? this.concurrency)));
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

  async run<T>(key: K, task: () => Promise<T>, options: { heavy?: boolean } = {}): Promise<T> {
    const heavy = options.heavy === true;
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { used: this.level, waiting: [], running: 0 };
      this.lanes.set(key, lane);
    }
    if (this.canStart(heavy) && this.nextLane() === null) {
      this.start(heavy);
    } else {
      const owner = lane;
      // handOn counts the place as taken before it wakes the task.
      await new Promise<void>((resolve) => owner.waiting.push({ heavy, go: resolve }));
    }
    lane.running++;
    const started = this.now();
    try {
      return await task();
    } finally {
      lane.used += this.now() - started;
      lane.running--;
      if (lane.running === 0 && lane.waiting.length === 0) this.lanes.delete(key);
      this.running--;
      if (heavy) this.heavyRunning--;
      this.handOn();
    }
  }

  private canStart(heavy: boolean): boolean {
    return this.running < this.concurrency && (!heavy || this.heavyRunning < this.heavy);
  }

  private start(heavy: boolean): void {
    this.running++;
    if (heavy) this.heavyRunning++;
  }

  /** The waiting key that has used the least, among those whose next task may start now. */
  private nextLane(): Lane | null {
    let next: Lane | null = null;
    for (const lane of this.lanes.values()) {
      const head = lane.waiting[0];
      if (head && this.canStart(head.heavy) && (next === null || lane.used < next.used)) next = lane;
    }
    return next;
  }

  private handOn(): void {
    for (let next = this.nextLane(); next !== null; next = this.nextLane()) {
      const waiter = next.waiting.shift();
      if (!waiter) break;
      this.level = next.used;
      this.start(waiter.heavy);
      waiter.go();
    }
  }
}

interface Waiter {
  heavy: boolean;
  go: () => void;
}

interface Lane {
  used: number;
  waiting: Waiter[];
  running: number;
}
