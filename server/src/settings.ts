import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { passwordProblem } from './domain/passwordPolicy.ts';

/** The service's settings, read once from the environment at start. */
export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite file and of `photos/`. */
  dataDir: string;
  /** A PostgreSQL address; SQLite in `dataDir` when absent. */
  databaseUrl: string | null;
  /**
   * IANA zone in which days and shifts are counted. Once the organisation's data
   * exists, its stored zone (see domain/orgZone.ts).
   */
  orgTimeZone: string;
  /** ORG_TIME_ZONE was set (not the machine's zone): it must then be the stored one. */
  orgTimeZoneGiven?: boolean;
  /** Lowest app version an Android phone may mark OUT with. */
  minAndroidVersion: string;
  sessionIdleMinutes: number;
  sessionMaxDays: number;
  /** Password of the demo organisation's accounts. */
  demoPassword: string;
  /**
   * Whether the first start on an empty database seeds the demo organisation
   * (`DEMO=on`, the default); `DEMO=off` starts with no demo. Absent: on.
   */
  demo?: boolean;
  /** Folder of the web build served at `/`. */
  webDir: string;
  /** Folder of the HR console's build served at `/hr/`; none when absent. */
  consoleDir?: string;
  /**
   * Which X-Forwarded-* headers to believe (client address, https): false, true, a
   * number of proxy hops, or a list of proxy addresses.
   */
  trustProxy: boolean | number | string[];
  connections: ConnectionLimits;
  /** Photo uploads held in memory at once; DEFAULT_UPLOAD_LIMITS when absent. */
  uploads?: UploadLimits;
  /**
   * Secret under which unknown login ids are counted; null: a key file in `dataDir`
   * (processes on one machine share it).
   */
  signInKey?: string | null;
  /** Names the service is reached under besides addresses and loopback names (the Host header is checked). */
  publicHosts?: string[];
  /** Service processes `npm start` runs on the port (PostgreSQL only); 1 when absent. */
  workers?: number;
  /**
   * For testing and trying only: the instant (ms) the clock shows when the process starts,
   * moving on with real time from there; null (or absent): the machine's clock.
   */
  clockAt?: number | null;
  /**
   * The real instant (ms) at which the clock shows `clockAt`, so that several processes share
   * one clock; null: the process's start.
   */
  clockRealAt?: number | null;
  /** Level of the service's log; `info` (one line per request) when absent. */
  logLevel?: LogLevel;
}

/** The levels of the service's log, from none to everything. */
export const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function isLogLevel(value: string): value is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(value);
}

/** How many sockets the service holds open, and how long it waits on each. */
export interface ConnectionLimits {
  /** Open connections in all; past it new ones are dropped. */
  max: number;
  /** Open connections from one client address; past it new ones are closed at once. */
  perAddress: number;
  /** A connection with nothing arriving for this long is closed. */
  idleMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveMs: number;
  /** A request's headers must have arrived within this. */
  headersMs: number;
  /** A whole request, body included, must have arrived within this. */
  requestMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  max: 2000,
  perAddress: 100,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  headersMs: 10_000,
  requestMs: 30_000,
};

/** How many photo uploads, and how many bytes of them, the service holds at once. */
export interface UploadLimits {
  /** Uploads of one employee in flight; one more is answered 429. */
  perEmployee: number;
  /** Uploads in flight in all; one more is answered 503. */
  total: number;
  /** Bytes the uploads in flight may announce together; past it 503. */
  memoryBytes: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  perEmployee: 2,
  total: 32,
  memoryBytes: 128 * 1024 * 1024,
};

export class SettingsError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

/** The repository root (two levels above this file's folder). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_DEMO_PASSWORD = 'Demo@1234';

export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export function isTimeZone(zone: string): boolean {
  if (!zone) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

type Env = Record<string, string | undefined>;

/**
 * Reads and checks every setting; collects all problems and throws one
 * SettingsError naming each of them.
 */
export function readSettings(env: Env = process.env, repoRoot: string = REPO_ROOT): Settings {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v === '' ? undefined : v;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };

  const port = integer('PORT', 8080, 0, 65535);
  const host = text('HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(host)) problems.push(`HOST is not a host name or address (got "${host}")`);

  const dataDir = path.resolve(repoRoot, text('DATA_DIR') ?? 'data');
  const webDir = path.resolve(repoRoot, text('WEB_DIR') ?? path.join('mobile', 'dist'));
  const consoleDir = path.resolve(repoRoot, text('CONSOLE_DIR') ?? path.join('console', 'dist'));

  const databaseUrl = text('DATABASE_URL') ?? null;
  if (databaseUrl !== null) {
    let ok = false;
    try {
      const u = new URL(databaseUrl);
      ok = u.protocol === 'postgres:' || u.protocol === 'postgresql:';
    } catch {
      ok = false;
    }
    if (!ok) problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
  }

  const orgTimeZoneGiven = text('ORG_TIME_ZONE') !== undefined;
  const orgTimeZone = text('ORG_TIME_ZONE') ?? machineTimeZone();
  if (!isTimeZone(orgTimeZone)) problems.push(`ORG_TIME_ZONE is not a known IANA time zone (got "${orgTimeZone}")`);

  const minAndroidVersion = text('MIN_ANDROID_VERSION') ?? '1.0.0';
  if (!/^\d+(\.\d+){0,3}$/.test(minAndroidVersion)) {
    problems.push(`MIN_ANDROID_VERSION must look like 1.2.3 (got "${minAndroidVersion}")`);
  }

  const sessionIdleMinutes = integer('SESSION_IDLE_MINUTES', 7 * 24 * 60, 1, 365 * 24 * 60);
  const sessionMaxDays = integer('SESSION_MAX_DAYS', 30, 1, 3650);
  if (sessionIdleMinutes > sessionMaxDays * 24 * 60) {
    problems.push('SESSION_IDLE_MINUTES must not exceed SESSION_MAX_DAYS');
  }

  const demoPassword = env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  const policy = passwordProblem(demoPassword);
  if (policy) problems.push(`DEMO_PASSWORD: ${policy}`);

  const demoRaw = (env.DEMO ?? 'on').trim().toLowerCase();
  if (demoRaw !== 'on' && demoRaw !== 'off') problems.push(`DEMO must be on or off (got "${env.DEMO}")`);
  const demo = demoRaw !== 'off';

  const trustRaw = text('TRUST_PROXY');
  let trustProxy: boolean | number | string[] = false;
  if (trustRaw === undefined || trustRaw === 'false') trustProxy = false;
  else if (trustRaw === 'true') trustProxy = true;
  else if (/^\d{1,2}$/.test(trustRaw)) trustProxy = Number(trustRaw);
  else if (/^[0-9A-Fa-f.:/]+(,[0-9A-Fa-f.:/]+)*$/.test(trustRaw.replace(/\s+/g, ''))) trustProxy = trustRaw.replace(/\s+/g, '').split(',');
  else problems.push(`TRUST_PROXY must be true, false, a number of hops or proxy addresses (got "${trustRaw}")`);

  const d = DEFAULT_CONNECTION_LIMITS;
  const connections: ConnectionLimits = {
    max: integer('MAX_CONNECTIONS', d.max, 1, 1_000_000),
    perAddress: integer('MAX_CONNECTIONS_PER_ADDRESS', d.perAddress, 1, 1_000_000),
    idleMs: integer('CONNECTION_IDLE_SECONDS', d.idleMs / 1000, 1, 3600) * 1000,
    keepAliveMs: integer('KEEP_ALIVE_SECONDS', d.keepAliveMs / 1000, 1, 600) * 1000,
    headersMs: integer('HEADERS_TIMEOUT_SECONDS', d.headersMs / 1000, 1, 600) * 1000,
    requestMs: integer('REQUEST_TIMEOUT_SECONDS', d.requestMs / 1000, 1, 3600) * 1000,
  };
  if (connections.perAddress > connections.max) problems.push('MAX_CONNECTIONS_PER_ADDRESS must not exceed MAX_CONNECTIONS');
  if (connections.headersMs > connections.requestMs) problems.push('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  const u = DEFAULT_UPLOAD_LIMITS;
  const uploads: UploadLimits = {
    perEmployee: integer('UPLOADS_PER_EMPLOYEE', u.perEmployee, 1, 100),
    total: integer('UPLOADS_IN_FLIGHT', u.total, 1, 10_000),
    memoryBytes: integer('UPLOAD_MEMORY_MIB', u.memoryBytes / 1024 / 1024, 16, 65_536) * 1024 * 1024,
  };
  if (uploads.perEmployee > uploads.total) problems.push('UPLOADS_PER_EMPLOYEE must not exceed UPLOADS_IN_FLIGHT');
  const signInKey = text('SIGN_IN_KEY') ?? null;
  if (signInKey !== null && signInKey.length < 32) problems.push('SIGN_IN_KEY must be at least 32 characters long');

  const publicHosts = (text('PUBLIC_HOSTS') ?? '').split(',').map((h) => h.trim()).filter((h) => h !== '');
  for (const h of publicHosts) {
    if (!/^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*\.?$/.test(h)) {
      problems.push(`PUBLIC_HOSTS must list host names separated by commas (got "${h}")`);
    }
  }

  const workers = integer('WORKERS', 1, 1, 64);
  if (workers > 1 && databaseUrl === null) {
    problems.push('WORKERS above 1 needs PostgreSQL (DATABASE_URL): a SQLite database takes one writer, and more processes would only wait for its lock');
  }

  const clockRaw = text('CLOCK_AT');
  const clockAt = clockRaw === undefined ? null : parseInstant(clockRaw);
  if (clockRaw !== undefined && clockAt === null) {
    problems.push(`CLOCK_AT must be an instant with its offset, like 2027-01-11T10:30:00Z or 2027-01-11T16:00:00+05:30 (got "${clockRaw}")`);
  }
  const realRaw = text('CLOCK_AT_REAL_MS');
  let clockRealAt: number | null = null;
  if (realRaw !== undefined) {
    if (!/^\d{1,15}$/.test(realRaw)) problems.push(`CLOCK_AT_REAL_MS must be milliseconds since 1970 (got "${realRaw}")`);
    else if (clockRaw === undefined) problems.push('CLOCK_AT_REAL_MS needs CLOCK_AT');
    else clockRealAt = Number(realRaw);
  }
  const levelText = text('LOG_LEVEL') ?? 'info';
  const logLevel: LogLevel = isLogLevel(levelText) ? levelText : 'info';
  if (!isLogLevel(levelText)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${levelText}")`);

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    orgTimeZone,
    orgTimeZoneGiven,
    minAndroidVersion,
    sessionIdleMinutes,
    sessionMaxDays,
    demoPassword,
    demo,
    webDir,
    consoleDir,
    trustProxy,
    connections,
    uploads,
    signInKey,
    publicHosts,
    workers,
    clockAt,
    clockRealAt,
    logLevel,
  };
}

/**
 * An ISO 8601 instant that names its offset (`Z` or `±hh:mm`), to the millisecond at most;
 * null for anything else, a day or time that does not exist included.
 */
export function parseInstant(raw: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|([+-])(\d{2}):(\d{2}))$/.exec(raw);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  const offsetMinutes = m[8] === 'Z' ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11]));
  if (hour > 23 || minute > 59 || second > 59 || Math.abs(offsetMinutes) > 18 * 60) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, Number((m[7] ?? '0').padEnd(3, '0')));
  const check = new Date(wall);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return wall - offsetMinutes * 60_000;
}
