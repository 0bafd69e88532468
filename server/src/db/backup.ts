import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

export interface BackupResult {
  bytes: number;
}

/**
 * Copies a SQLite database, while the service keeps writing to it, into a new file
 * that only its owner can read. `VACUUM INTO` reads the whole database inside one
 * read transaction, so the copy is the database as it was at one moment, every
 * commit before it included, and in WAL mode that reader holds up no writer. The
 * copy is written beside the target first, checked, synced and then renamed, so a
 * failed backup leaves no partial file; an existing file is replaced only when
 * `replace` says so.
 */
export function backupSqlite(source: string, target: string, replace = false): BackupResult {
  if (!replace && fs.existsSync(target)) throw Object.assign(new Error(`${target} already exists`), { code: 'EEXIST', syscall: 'open' });
  const dir = path.dirname(target);
  const partial = path.join(dir, `.${path.basename(target)}.${crypto.randomBytes(4).toString('hex')}.partial`);
  const reader = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    reader.pragma('busy_timeout = 5000');
    // SQLite creates the copy: under this mask it is never readable by others, even for a moment.
    const mask = process.umask(0o077);
    try {
      reader.prepare('vacuum into ?').run(partial);
    } finally {
      process.umask(mask);
    }
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    reader.close();
  }
  try {
    fs.chmodSync(partial, 0o600);
    const copy = new BetterSqlite3(partial, { readonly: true, fileMustExist: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy does not check out: ${String(check)}`);
    } finally {
      copy.close();
    }
    const fd = fs.openSync(partial, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    if (replace) {
      // Asked to replace `target` (a regular file, checked by the caller): in one step.
      fs.renameSync(partial, target);
    } else {
      // link + unlink: fails rather than replace a file that appeared meanwhile.
      fs.linkSync(partial, target);
      fs.rmSync(partial);
    }
    return { bytes: fs.statSync(target).size };
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
}
