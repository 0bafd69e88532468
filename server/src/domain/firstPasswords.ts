import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { ImportRecord } from './employeeImport.ts';
import { normaliseLoginId } from '../repositories/employees.ts';
import * as employees from '../repositories/employees.ts';
import { endAllSessionsOf } from './sessions.ts';
import type { PasswordHasher } from './passwords.ts';
import { passwordProblem } from './passwordPolicy.ts';
import { AUDIT_KIND, recordChange } from './auditTrail.ts';
import type { AuditActor } from './auditTrail.ts';
import { AdminError } from './hrAdmin.ts';

/** No 0/O, 1/l/I: generated passwords are read off a sheet and typed on a phone. */
const LETTERS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';
const ALPHABET = LETTERS + DIGITS;
export const GENERATED_LENGTH = 12;

/** A random password of 12 characters (about 69 bits) that meets the policy. */
export function generatePassword(): string {
  for (;;) {
    let pw = '';
    for (let i = 0; i < GENERATED_LENGTH; i++) pw += ALPHABET[crypto.randomInt(ALPHABET.length)];
    if (passwordProblem(pw) === null) return pw;
  }
}

function csvCell(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

export interface FirstPasswordOptions {
  now: number;
  /** Who sets them: each goes into the audit trail as theirs (never the password). */
  actor: AuditActor;
  onProgress?: (done: number, total: number) => void;
}

interface Target {
  id: number;
  loginId: string;
  code: string;
  name: string;
  password: string;
}

/**
 * Gives every employee named in a CSV (a header row with `login_id`, or with the
 * import file's `work_email` / `mobile_1`) a new generated password, writes the
 * passwords to `outFile`, created for its owner alone (mode 0600) and never over an
 * existing file, and ends the employees' sessions. All or nothing: a bad row
 * changes nothing and leaves no file. Hashes run in parallel on the hasher's threads.
 */
export async function setFirstPasswords(
  db: Kysely<Database>,
  hasher: PasswordHasher,
  records: readonly ImportRecord[],
  outFile: string,
  options: FirstPasswordOptions,
): Promise<number> {
  if (records.length === 0) throw new AdminError('the file is empty');
  const header = records[0].cells.map((c) => c.trim().toLowerCase());
  const column = (name: string) => header.indexOf(name);
  const [idCol, emailCol, mobileCol] = [column('login_id'), column('work_email'), column('mobile_1')];
  if (idCol === -1 && emailCol === -1 && mobileCol === -1) {
    throw new AdminError('the first row must name a login_id column (or work_email / mobile_1)');
  }

  const all = await db.selectFrom('employees').select(['id', 'employee_code', 'first_name', 'last_name', 'work_email', 'mobile_1']).execute();
  const byLogin = new Map<string, (typeof all)[number]>();
  for (const e of all) {
    if (e.work_email) byLogin.set(normaliseLoginId(e.work_email), e);
    if (e.mobile_1) byLogin.set(normaliseLoginId(e.mobile_1), e);
  }
  const targets: Target[] = [];
  const seen = new Set<number>();
  for (const r of records.slice(1)) {
    const cell = (i: number) => (i === -1 ? '' : (r.cells[i] ?? '').trim());
    const loginId = cell(idCol) || cell(emailCol) || cell(mobileCol);
    if (loginId === '') throw new AdminError(`line ${r.line}: no login id`);
    const e = byLogin.get(normaliseLoginId(loginId));
    if (!e) throw new AdminError(`line ${r.line}: no employee signs in as "${loginId}"`);
    if (seen.has(e.id)) throw new AdminError(`line ${r.line}: ${loginId} is listed twice`);
    seen.add(e.id);
    targets.push({ id: e.id, loginId, code: e.employee_code, name: [e.first_name, e.last_name].filter(Boolean).join(' '), password: generatePassword() });
  }
  if (targets.length === 0) throw new AdminError('the file names no employee');

  let fd: number;
  try {
    fd = fs.openSync(outFile, 'wx', 0o600);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new AdminError(code === 'EEXIST' ? `${outFile} exists already; choose a new file` : `cannot create ${outFile}: ${code ?? String(error)}`);
  }
  let written = false;
  try {
    fs.fchmodSync(fd, 0o600);
    const hashes = await hashAll(hasher, targets, options.onProgress);
    const lines = ['login_id,employee_code,name,password', ...targets.map((t) => [t.loginId, t.code, t.name, t.password].map(csvCell).join(','))];
    fs.writeSync(fd, lines.join('\n') + '\n');
    fs.fsyncSync(fd);
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < targets.length; i++) {
        await employees.setPasswordHash(trx, targets[i].id, hashes[i]);
        await endAllSessionsOf(trx, targets[i].id, options.now);
        await recordChange(trx, options.actor, { kind: AUDIT_KIND.passwordSet, employeeId: targets[i].id, after: { sessions: 'ended', first: true } }, options.now);
      }
    });
    written = true;
  } finally {
    fs.closeSync(fd);
    if (!written) fs.rmSync(outFile, { force: true });
  }
  return targets.length;
}

/** Keeps the hasher's threads busy with a bounded number of hashes queued. */
async function hashAll(hasher: PasswordHasher, targets: Target[], onProgress?: (done: number, total: number) => void): Promise<string[]> {
  const hashes: string[] = new Array(targets.length);
  const every = Math.max(1, Math.min(500, Math.ceil(targets.length / 10)));
  let next = 0;
  let done = 0;
  const lane = async () => {
    while (next < targets.length) {
      const i = next++;
      hashes[i] = await hasher.hash(targets[i].password);
      done++;
      if (onProgress && (done % every === 0 || done === targets.length)) onProgress(done, targets.length);
    }
  };
  const lanes = Math.max(1, hasher.threads * 2);
  await Promise.all(Array.from({ length: Math.min(lanes, targets.length) }, lane));
  return hashes;
}
