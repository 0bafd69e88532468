import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';

/** An output path the command will not write to; the message names the path as given. */
export class OutputFileError extends Error {}

/** What a path names, in the words of a refusal. */
function kindOf(stats: fs.Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  if (stats.isSocket()) return 'a socket';
  return 'not a regular file';
}

/**
 * The file an `--out` writes: a new path as it is; an existing one only with
 * `force`, and only if it is a regular file (through a link, the file it names,
 * so the link stays). A folder, a pipe, a device or a link to one is refused even
 * with `force`: an export replaces a file, never a device node.
 */
export function outputTarget(file: string, shown: string, force: boolean): string {
  let own: fs.Stats;
  try {
    own = fs.lstatSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return file;
    throw error;
  }
  let target = file;
  let stats = own;
  if (own.isSymbolicLink()) {
    try {
      target = fs.realpathSync(file);
      stats = fs.statSync(target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      throw new OutputFileError(`${shown} is a link to nothing; give the name of a new file`);
    }
  }
  if (!stats.isFile()) throw new OutputFileError(`${shown} is ${kindOf(stats)}; give the name of a file`);
  if (!force) throw new OutputFileError(`${shown} exists already; add --force to replace it`);
  return target;
}

/** Puts the finished file at `file`; without `replace`, only if nothing took the name meanwhile. */
async function putInPlace(partial: string, file: string, shown: string, replace: boolean): Promise<void> {
  if (replace) {
    await fs.promises.rename(partial, file);
    return;
  }
  try {
    // A hard link never replaces anything: the name is taken atomically or not at all.
    await fs.promises.link(partial, file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new OutputFileError(`${shown} exists already; add --force to replace it`);
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
    // A file system without hard links: check once more, then rename.
    if (fs.existsSync(file)) throw new OutputFileError(`${shown} exists already; add --force to replace it`);
    await fs.promises.rename(partial, file);
    return;
  }
  await fs.promises.rm(partial, { force: true });
}

/**
 * Writes the output of a command to `file`, readable by its owner only (it holds
 * personal data): into a new file in the same folder first, put in place once
 * complete, so a failure leaves no partial file and keeps any earlier one.
 * `file` comes from `outputTarget`; `replace` says it may already exist.
 */
export async function writeOutputFile<T>(
  file: string,
  shown: string,
  replace: boolean,
  write: (out: Writable) => Promise<T>,
): Promise<T> {
  const partial = path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(4).toString('hex')}.partial`);
  const out = fs.createWriteStream(partial, { flags: 'wx', mode: 0o600 });
  // A fault of the file may come while no one waits on the stream (between writes,
  // or from a write still under way when the work failed): kept, never a crash.
  let fault: unknown = null;
  out.on('error', (error) => (fault ??= error));
  try {
    await once(out, 'open');
    const result = await write(out);
    if (fault !== null) throw fault;
    out.end();
    // Settles even when the stream failed before this point.
    await finished(out);
    await putInPlace(partial, file, shown, replace);
    return result;
  } catch (error) {
    out.destroy();
    await fs.promises.rm(partial, { force: true });
    throw error;
  }
}
