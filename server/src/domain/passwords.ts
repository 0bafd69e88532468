import crypto from 'node:crypto';

/**
 * Password hashes are stored as `scrypt$<log2 N>$<r>$<p>$<salt b64>$<hash b64>`, so
 * the cost travels with each hash and can be raised later without breaking old ones.
 */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string | null): Promise<boolean>;
}

const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  const maxmem = 128 * N * r * 2 + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export function scryptHasher(logN = 17, r = 8, p = 1): PasswordHasher {
  let dummy: Promise<string> | null = null;
  const hasher: PasswordHasher = {
    async hash(password) {
      const salt = crypto.randomBytes(16);
      const key = await scryptAsync(password, salt, logN, r, p);
      return ['scrypt', logN, r, p, salt.toString('base64'), key.toString('base64')].join('$');
    },
    async verify(password, stored) {
      if (!stored) {
        // Spend the same work on an unknown account as on a known one.
        dummy ??= hasher.hash('not-a-password-0');
        await hasher.verify(password, await dummy);
        return false;
      }
      const parts = stored.split('$');
      if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
      const [sn, sr, sp] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
      if (![sn, sr, sp].every((x) => Number.isInteger(x) && x > 0) || sn > 22) return false;
      const expected = Buffer.from(parts[5], 'base64');
      const key = await scryptAsync(password, Buffer.from(parts[4], 'base64'), sn, sr, sp);
      return expected.length === key.length && crypto.timingSafeEqual(expected, key);
    },
  };
  return hasher;
}

export const defaultHasher: PasswordHasher = scryptHasher();
