/**
 * Admits at most `running` jobs at once and lets at most `waiting` more queue;
 * a job beyond that is turned away at once (null) instead of piling up.
 */
export interface WorkGate {
  run<T>(job: () => Promise<T>): Promise<T | null>;
}

export function workGate(running: number, waiting: number): WorkGate {
  let active = 0;
  const queue: (() => void)[] = [];
  // A finished job hands its slot straight to the next in line.
  const release = () => {
    const next = queue.shift();
    if (next) next();
    else active--;
  };
  return {
    async run(job) {
      if (active < running) {
        active++;
      } else {
        if (queue.length >= waiting) return null;
        await new Promise<void>((resolve) => queue.push(resolve));
      }
      try {
        return await job();
      } finally {
        release();
      }
    },
  };
}
