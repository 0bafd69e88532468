import os from 'node:os';

/** Figures of a run: percentiles, medians, and the printed lines. */

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function median(values: readonly number[]): number {
  return percentile([...values].sort((a, b) => a - b), 50);
}

export interface Summary {
  count: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
}

export function summarise(latenciesMs: readonly number[], elapsedMs: number): Summary {
  const sorted = [...latenciesMs].sort((a, b) => a - b);
  return {
    count: sorted.length,
    perSecond: sorted.length / (elapsedMs / 1000),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.length ? sorted[sorted.length - 1] : NaN,
  };
}

export const ms = (n: number): string => (Number.isFinite(n) ? `${n.toFixed(n < 10 ? 2 : 1)} ms` : 'n/a');
export const perSecond = (n: number): string => `${Math.round(n).toLocaleString('en-US')}/s`;

export function summaryLine(label: string, s: Summary): string {
  return `  ${label.padEnd(30)} ${String(s.count).padStart(6)} req  ${perSecond(s.perSecond).padStart(9)}  p50 ${ms(s.p50).padStart(9)}  p99 ${ms(s.p99).padStart(9)}  max ${ms(s.max).padStart(9)}`;
}

export function codesLine(codes: Record<string, number>): string {
  return Object.entries(codes)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([c, n]) => `${c}×${n}`)
    .join(', ');
}

/** Targets of a run; each prints as it is judged, and the script's summary lists the missed ones. */
export class Targets {
  readonly missed: string[] = [];
  check(label: string, met: boolean, figure: string): void {
    console.log(`  TARGET ${label}: ${figure} -> ${met ? 'met' : 'NOT met'}`);
    if (!met) this.missed.push(label);
  }
  /** Prints the verdict; the exit code stays 0, a missed target is a figure, not a crash. */
  finish(script: string): void {
    console.log(this.missed.length === 0 ? `${script}: every target met` : `${script}: targets not met: ${this.missed.join('; ')}`);
  }
}

/** The machine's load while a bench ran: figures from a busy machine are not a quiet one's. */
export function loadLine(): string {
  const [one, five] = os.loadavg();
  return `load average ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min) on ${os.cpus().length} cores`;
}
