import fs from 'node:fs';

/** The data folder cannot be made readable by its owner only. */
export class PrivateFolderError extends Error {}

/**
 * The data folder holds the database and the sign-in key: it is created for its
 * owner only (0700), and one that already exists with wider rights is tightened.
 * When that is not allowed (another user owns it), the start stops with a message
 * rather than keep personal data where others may read it.
 */
export function ensurePrivateFolder(dir: string, chmod: (dir: string, mode: number) => void = fs.chmodSync): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const mode = fs.statSync(dir).mode & 0o777;
  if ((mode & 0o077) === 0) return;
  try {
    chmod(dir, 0o700);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new PrivateFolderError(
      `The data folder ${dir} is open to other users (mode ${mode.toString(8).padStart(4, '0')}) and cannot be made private (${code}). ` +
        'Give it to the user the service runs as, with mode 0700, or choose another DATA_DIR.',
    );
  }
}
