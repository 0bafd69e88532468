/** Thrown at once when every place of a queue is taken. */
export class QueueFull extends Error {
  constructor() {
    super('the work queue is full');
    this.name = 'QueueFull';
  }
}

export interface WorkQueueOptions {
  /** Tasks running at the same time. */
  concurrency: number;
  /** Tasks that may wait for a turn; one more is refused with QueueFull. */
  capacity: number;
}

/**
 * Runs tasks with bounded concurrency behind a bounded waiting line, first come
 * first served. A full line refuses at once rather than letting waits grow.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  readonly concurrency: number;
  readonly capacity: number;

  constructor(options: WorkQueueOptions) {
    this.concurrency = Math.max(1, Math.floor(options.concurrency));
    this.capacity = Math.max(0, Math.floor(options.capacity));
  }

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.capacity) throw new QueueFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The place passes straight to the next task, so `running` stays as it is.
      if (next) next();
      else this.running--;
    }
  }
}
