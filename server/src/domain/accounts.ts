import type { AppDeps } from '../deps.ts';
import { defaultHasher, isQueueFull } from './passwords.ts';
import type { PasswordHasher, PasswordWork } from './passwords.ts';
import { passwordProblem } from './passwordPolicy.ts';
import * as limits from './signInLimits.ts';
import type { AttemptKeys } from './signInLimits.ts';
import { endAllSessionsOf, startSession } from './sessions.ts';
import type { StartedSession } from './sessions.ts';
import type { Work } from '../db/groupCommit.ts';
import * as employees from '../repositories/employees.ts';
import type { EmployeeRow } from '../repositories/employees.ts';
import { hasLeft, PEOPLE_TEXT } from './peopleOverTime.ts';
import { Refusal } from './refusal.ts';

export const INVALID_CREDENTIALS = 'Invalid login id or password.';
export const RESET_REFUSED =
  'The password can be reset only from the phone this account first signed in with. Please contact HR.';
export const RESET_DONE = 'Your password has been set. Please sign in with the new password.';
export const BUSY = 'The service is busy signing in many people. Please try again in a moment.';

export interface SignedIn {
  employee: EmployeeRow;
  token: string;
  expiresAt: number;
}

function hasherOf(deps: AppDeps): PasswordHasher {
  return deps.passwords ?? defaultHasher();
}

function keysFor(deps: AppDeps, loginId: string, row: EmployeeRow | undefined, deviceId: string, address: string): AttemptKeys {
  const account = row === undefined ? null : { id: row.id, boundDevice: row.device_id };
  return limits.attemptKeys(deps.signInKey ?? limits.processSignInKey(), loginId, account, deviceId, address);
}

/** Refuses while the attempt's counters are locked, saying how long. */
async function refuseLocked(deps: AppDeps, keys: AttemptKeys, now: number, code: number): Promise<void> {
  const until = await limits.lockedUntil(deps.db, keys, now);
  if (until !== null) throw new Refusal(code, limits.tooManyAttempts(until, now));
}

/** How long a check waits, in all, for the checks in flight on its keys to settle. */
const CROWDED_WAIT_MS = 5_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs one limited check in a hashing place: the place is taken first, so the
 * checks in flight on a key are at most the hashing threads, and a full queue
 * refuses before anything is counted. When only checks in flight stand between a
 * key and its limit, the place is given back and the check waits its turn, so
 * successes are never refused for the guesses of others. Returns null when a
 * limit refused it. `onPassed` (what a passed check opens) is written in the
 * commit that settles the counters: one wait for the disk per check. Should it
 * fail, the check is settled as void and its error thrown.
 */
export async function limitedCheck(
  deps: AppDeps,
  keys: AttemptKeys,
  now: number,
  busyCode: number,
  check: (work: PasswordWork) => Promise<boolean>,
  onPassed?: Work<void>,
): Promise<boolean | null> {
  const { db } = deps;
  const started = Date.now();
  for (;;) {
    let outcome: boolean | 'limited' | 'crowded';
    try {
      outcome = await hasherOf(deps).withPlace(async (work) => {
        const admission = await limits.admit(db, keys, now);
        if (admission !== 'admitted') return admission;
        let passed: boolean;
        try {
          passed = await check(work);
        } catch (error) {
          await limits.settle(db, keys, now, 'void');
          throw error;
        }
        if (!passed || !onPassed) {
          await limits.settle(db, keys, now, passed ? 'success' : 'failure');
          return passed;
        }
        try {
          await limits.settle(db, keys, now, 'success', onPassed);
        } catch (error) {
          // Nothing of that commit is stored: the place is given back before the error goes on.
          await limits.settle(db, keys, now, 'void').catch(() => undefined);
          throw error;
        }
        return true;
      });
    } catch (error) {
      if (isQueueFull(error)) throw new Refusal(busyCode, BUSY);
      throw error;
    }
    if (outcome === 'limited') return null;
    if (outcome !== 'crowded') return outcome;
    if (Date.now() - started > CROWDED_WAIT_MS) throw new Refusal(busyCode, BUSY);
    await pause(5 + Math.random() * 20);
  }
}

/** Checks a login id and password and opens a session; the same refusal for every wrong pair. */
export async function signIn(
  deps: AppDeps,
  input: { loginId: string; password: string; deviceId: string; address: string },
): Promise<SignedIn> {
  const { db } = deps;
  const hasher = hasherOf(deps);
  const now = deps.clock.now().getTime();
  const row = await employees.findByLoginId(db, input.loginId);
  const keys = keysFor(deps, input.loginId, row, input.deviceId, input.address);
  await refuseLocked(deps, keys, now, 400);

  // A leaver's password is still checked, so that only they learn why they cannot sign in.
  const leaver = row !== undefined && row.last_working_day !== null && (row.active !== 1 || hasLeft(row, now)) ? row.last_working_day : null;
  const stored = row !== undefined && (row.active === 1 || leaver !== null) ? row.password_hash : null;
  let session: StartedSession | null = null;
  // A success's session (and the phone it binds) is written in the commit that settles the counters.
  const open: Work<void> = async (w) => {
    if (row === undefined || leaver !== null) return;
    if (row.device_id === null && input.deviceId !== '' && input.deviceId !== 'null') {
      await employees.bindDeviceIfUnbound(w, row.id, input.deviceId);
    }
    session = await startSession(w, deps.settings, row.id, input.deviceId || null, now);
  };
  const passed = await limitedCheck(deps, keys, now, 400, async (work) => {
    const matches = await work.verify(input.password, stored);
    if (matches && stored !== null && row !== undefined && hasher.needsRehash(stored)) {
      // An older hash is replaced while the password is at hand; a failure here only waits for the next sign-in.
      try {
        await employees.replacePasswordHash(db, row.id, stored, await work.hash(input.password));
      } catch {
        /* kept as it was */
      }
    }
    return matches;
  }, open);
  if (passed === null) throw new Refusal(400, limits.tooManyAttempts(await limits.lockedUntil(db, keys, now), now));
  if (!passed || row === undefined) throw new Refusal(400, INVALID_CREDENTIALS);
  if (leaver !== null) throw new Refusal(400, PEOPLE_TEXT.signInRefused(leaver));
  // Set by `open` when the check passed (TypeScript cannot see the callback assign it).
  const started = session as StartedSession | null;
  if (started === null) throw new Refusal(400, INVALID_CREDENTIALS);
  return { employee: row, ...started };
}

/** Sets a forgotten password, but only from the account's bound device; ends every session. */
export async function resetForgottenPassword(
  deps: AppDeps,
  input: { loginId: string; deviceId: string; newPassword: string; address: string },
): Promise<void> {
  const { db } = deps;
  const now = deps.clock.now().getTime();
  const problem = passwordProblem(input.newPassword);
  if (problem) throw new Refusal(400, problem);
  const row = await employees.findByLoginId(db, input.loginId);
  const keys = keysFor(deps, input.loginId, row, input.deviceId, input.address);
  await refuseLocked(deps, keys, now, 429);

  const allowed = row !== undefined && row.active === 1 && !hasLeft(row, now) && row.device_id !== null && row.device_id === input.deviceId;
  let hash: string | null = null;
  const passed = await limitedCheck(deps, keys, now, 503, async (work) => {
    // A refused reset costs the same hashing as an accepted one.
    hash = await work.hash(input.newPassword);
    return allowed;
  });
  if (passed === null) throw new Refusal(429, limits.tooManyAttempts(await limits.lockedUntil(db, keys, now), now));
  if (!passed || row === undefined || hash === null) throw new Refusal(400, RESET_REFUSED);
  const fresh: string = hash;
  await db.transaction().execute(async (trx) => {
    await employees.setPasswordHash(trx, row.id, fresh);
    await endAllSessionsOf(trx, row.id, now);
  });
}
