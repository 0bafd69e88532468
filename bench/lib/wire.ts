/** Messages between a bench script and its load client processes. */

export interface BenchRequest {
  path: string;
  /** form-encoded body */
  body: string;
  token?: string;
}

export interface LoadOrder {
  kind: 'load';
  port: number;
  concurrency: number;
  requests: BenchRequest[];
  timeoutMs: number;
  /** Stop sending after this long (the rest is counted as not sent). */
  deadlineMs: number;
}

export interface LoadResult {
  kind: 'result';
  latenciesMs: number[];
  /** envelope code (or transport failure) → count; refusals also by their message */
  codes: Record<string, number>;
  started: number;
  ended: number;
}
