import fs from 'node:fs';

function parentOf(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (comm) state ppid ..."; comm may hold blanks and parentheses.
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(rest[1]);
  } catch {
    return null;
  }
}

function commandLine(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The chain of npm processes (and their `sh -c` layers) above this one. A SIGTERM
 * to the outer `npm start` ends that chain without reaching us, so we watch it.
 */
export function npmAncestors(): number[] {
  const chain: number[] = [];
  let pid = process.ppid;
  while (pid > 1 && chain.length < 8 && /\bnpm\b/.test(commandLine(pid))) {
    chain.push(pid);
    const up = parentOf(pid);
    if (up === null) break;
    pid = up;
  }
  return chain;
}

/** Calls `onGone` once, when any of the npm processes that started us has ended. */
export function whenNpmParentsEnd(onGone: () => void): void {
  const chain = npmAncestors();
  if (chain.length === 0) return;
  const timer = setInterval(() => {
    if (chain.some((pid) => !alive(pid) || (pid === chain[0] && process.ppid !== pid))) {
      clearInterval(timer);
      onGone();
    }
  }, 1000);
  timer.unref();
}
