import crypto from 'node:crypto';
import net from 'node:net';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import * as counters from '../repositories/signInAttempts.ts';
import type { AttemptLimit, CounterKey, Outcome } from '../repositories/signInAttempts.ts';
import { normaliseLoginId } from '../repositories/employees.ts';
import { commitTogether, commitVisible } from '../db/groupCommit.ts';
import type { Work } from '../db/groupCommit.ts';

const MINUTE = 60_000;

/**
 * Failed sign-ins and resets of one account, whichever of its login ids was typed:
 * after 5 in 15 minutes it is locked for a minute, and each further failure doubles
 * the lock, up to 15 minutes. Its bound phone counts apart, under the same limit.
 */
export const ACCOUNT_LIMIT: AttemptLimit = { max: 5, windowMs: 15 * MINUTE, firstLockMs: MINUTE, lockMs: 15 * MINUTE };
/** Failures from one client address, whatever the accounts (a success forgives that account's own). */
export const ADDRESS_LIMIT: AttemptLimit = { max: 50, windowMs: 15 * MINUTE, firstLockMs: MINUTE, lockMs: 15 * MINUTE };

/** The refusal while a key is locked, with the wait in whole minutes. */
export function tooManyAttempts(lockedUntil: number | null, now: number): string {
  const minutes = lockedUntil === null ? 1 : Math.max(1, Math.ceil((lockedUntil - now) / MINUTE));
  return `Too many failed attempts. Please try again in ${minutes === 1 ? 'a minute' : `${minutes} minutes`}.`;
}

export interface AttemptKeys {
  account: CounterKey;
  /** Null for an attempt from the account's bound phone: no address counts it. */
  address: CounterKey | null;
}

/** The account an attempt names, and the phone it is bound to. */
export interface NamedAccount {
  id: number;
  boundDevice: string | null;
}

/**
 * The client address a counter is kept under: an IPv4 address as it is (also when
 * written IPv4-mapped), an IPv6 address by its /64 prefix, since one subscriber
 * holds a whole /64 and could otherwise take a fresh address for every guess.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (net.isIPv6(address)) return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`;
  return address;
}

/** The eight groups of an IPv6 address, without leading zeros. */
function ipv6Groups(address: string): string[] {
  const bare = address.split('%')[0].toLowerCase();
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, null];
  const split = (part: string) => (part === '' ? [] : part.split(':'));
  const toGroups = (parts: string[]) =>
    parts.flatMap((p) => {
      if (!p.includes('.')) return [p];
      const [a, b, c, d] = p.split('.').map(Number);
      return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    });
  const front = toGroups(split(head));
  const back = tail === null ? [] : toGroups(split(tail));
  const middle = tail === null ? [] : Array.from({ length: 8 - front.length - back.length }, () => '0');
  return [...front, ...middle, ...back].map((g) => (g.replace(/^0+/, '') || '0'));
}

/**
 * The counters an attempt is held to. A login id of an account counts against the
 * account; one that names no one counts under a keyed hash, so a password typed
 * into the login field is never stored. An attempt from the account's bound phone
 * counts on a counter of its own and on no address: a colleague typing someone's id
 * wrongly, or a crowd behind the office's address, cannot lock that phone out.
 */
export function attemptKeys(secret: Buffer, loginId: string, account: NamedAccount | null, deviceId: string, address: string): AttemptKeys {
  if (account !== null && account.boundDevice !== null && deviceId !== '' && deviceId === account.boundDevice) {
    return { account: { kind: 'device', key: String(account.id) }, address: null };
  }
  const key: CounterKey =
    account !== null
      ? { kind: 'account', key: String(account.id) }
      : { kind: 'unknown', key: crypto.createHmac('sha256', secret).update(normaliseLoginId(loginId), 'utf8').digest('base64url') };
  return { account: key, address: { kind: 'address', key: addressKey(address) } };
}

const limitOf = (key: CounterKey): AttemptLimit => (key.kind === 'address' ? ADDRESS_LIMIT : ACCOUNT_LIMIT);

/** When the attempt's lock ends (the later of address and account), or null: a read before queueing, no write. */
export async function lockedUntil(db: Kysely<Database>, keys: AttemptKeys, now: number): Promise<number | null> {
  const ends = [keys.address === null ? null : await counters.lockedUntil(db, keys.address, now), await counters.lockedUntil(db, keys.account, now)];
  const locked = ends.filter((e): e is number => e !== null);
  return locked.length === 0 ? null : Math.max(...locked);
}

export type Admission = 'admitted' | 'limited' | 'crowded';

/**
 * Takes a place for one check on the address, then on the account, in one commit.
 * "limited": a key is locked; "crowded": only checks in flight fill its remaining
 * failures, so the caller waits for them to settle rather than refuse a success.
 * Nothing is held unless admitted, and a refused address adds no row for the login
 * id. The address row is always written before the account row (here and in
 * settle), so concurrent attempts never wait for each other in a circle.
 */
export async function admit(db: Kysely<Database>, keys: AttemptKeys, now: number): Promise<Admission> {
  const { address, account } = keys;
  // A place is seen by every other check at once but need not wait for the disk: a crash
  // ends the check it is held for, and the settling commit, which does wait, comes after it.
  const taken = await commitVisible(db, async (w) => {
    if (address !== null && !(await counters.reserve(w, address, now, ADDRESS_LIMIT))) return address;
    if (await counters.reserve(w, account, now, ACCOUNT_LIMIT)) return null;
    if (address !== null) await counters.settle(w, address, now, ADDRESS_LIMIT, 'void');
    return account;
  });
  return taken === null ? 'admitted' : counters.standing(db, taken, now);
}

/**
 * Settles an admitted check on both counters, in one commit, with `also` (what a
 * success opens: a session, say) in the same commit. A success forgives the
 * account's failures, and as many of the address's: someone behind an office's
 * address who mistyped and then got it right leaves nothing against the address.
 */
export async function settle(db: Kysely<Database>, keys: AttemptKeys, now: number, outcome: Outcome, also?: Work<void>): Promise<void> {
  const { address, account } = keys;
  await commitTogether(db, async (w) => {
    if (address !== null) {
      const forgiven = outcome === 'success' && account.kind === 'account' ? await counters.failuresOf(w, account, now, ACCOUNT_LIMIT) : 0;
      await counters.settle(w, address, now, ADDRESS_LIMIT, outcome, forgiven);
    }
    await counters.settle(w, account, now, limitOf(account), outcome);
    if (also) await also(w);
  });
}

/** Expired counter rows one sweep removes per statement, and statements per sweep at most. */
export const SWEEP_BATCH = 1000;
export const SWEEP_BATCHES = 50;
/** How often each service process sweeps the expired counters. */
export const SWEEP_EVERY_MS = 60_000;

/**
 * Removes the counters that hold nothing any more, in bounded batches off the
 * sign-in path; several processes sweeping at once skip each other's rows.
 * Returns how many rows went.
 */
export async function sweepExpiredCounters(db: Kysely<Database>, now: number): Promise<number> {
  let removed = 0;
  for (let i = 0; i < SWEEP_BATCHES; i++) {
    const n = await counters.pruneExpired(db, now, SWEEP_BATCH);
    removed += n;
    if (n < SWEEP_BATCH) break;
  }
  return removed;
}

/**
 * Sweeps every SWEEP_EVERY_MS (from a random point of the first period, so service
 * processes started together do not sweep together); one sweep at a time. Returns
 * the stop.
 */
export function startCounterSweep(db: Kysely<Database>, now: () => number, onError: (error: unknown) => void): () => void {
  let running = false;
  const sweep = () => {
    if (running) return;
    running = true;
    sweepExpiredCounters(db, now())
      .catch(onError)
      .finally(() => {
        running = false;
      });
  };
  let interval: NodeJS.Timeout | null = null;
  const first = setTimeout(() => {
    sweep();
    interval = setInterval(sweep, SWEEP_EVERY_MS);
    interval.unref();
  }, Math.floor(Math.random() * SWEEP_EVERY_MS));
  first.unref();
  return () => {
    clearTimeout(first);
    if (interval) clearInterval(interval);
  };
}

let processSecret: Buffer | null = null;

/** A key for one process alone, when the service was started without a shared one. */
export function processSignInKey(): Buffer {
  processSecret ??= crypto.randomBytes(32);
  return processSecret;
}
