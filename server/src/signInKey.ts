import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings.ts';
import { ensurePrivateFolder } from './db/privateFolder.ts';

export const SIGN_IN_KEY_FILE = 'sign-in.key';

/**
 * The secret of the sign-in counters: the SIGN_IN_KEY setting, or a random key kept
 * in a file of the data folder that only the service's user can read. It never goes
 * into the database, so the counters' keyed hashes cannot be guessed from a copy of it.
 */
export function loadSignInKey(settings: Settings): Buffer {
  if (settings.signInKey) return Buffer.from(settings.signInKey, 'utf8');
  ensurePrivateFolder(settings.dataDir);
  const file = path.join(settings.dataDir, SIGN_IN_KEY_FILE);
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = crypto.randomBytes(32);
  try {
    fs.writeFileSync(file, key.toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
    return key;
  } catch (error) {
    // Another process made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    throw error;
  }
}
