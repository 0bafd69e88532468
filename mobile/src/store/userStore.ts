import AsyncStorage from '@react-native-async-storage/async-storage';
import { logDebug } from '../lib/log.ts';

export const USER_KEYS = [
  'user_id',
  'user_Name',
  'user_emailid',
  'user_phoneno',
  'user_Role',
  'user_photo',
  'department_id',
] as const;
export type UserKey = (typeof USER_KEYS)[number];

// One chain for all operations: each starts when the one issued before it has ended,
// so a read issued after an unawaited write sees the written value.
let queue: Promise<unknown> = Promise.resolve();
function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const next = queue.then(op, op);
  queue = next.catch(() => undefined);
  return next;
}

/** The stored text, or null when the key is not set. A failed read rejects. */
export function readUser(key: UserKey): Promise<string | null> {
  return enqueue(() => AsyncStorage.getItem(key));
}

/**
 * Stores a value as text (a number as its decimal text). A null or absent value
 * removes the key, so readers find it not set. Nobody waits; a failure is only logged.
 */
export function writeUser(key: UserKey, value: string | number | null | undefined): void {
  const op =
    value === null || value === undefined
      ? () => AsyncStorage.removeItem(key)
      : () => AsyncStorage.setItem(key, String(value));
  enqueue(op).catch((error: unknown) => logDebug(`User store: write of ${key} failed`, String(error)));
}

/** Removes exactly the User store's keys; other app data (the web device id) stays. */
export function clearUser(): void {
  enqueue(() => AsyncStorage.multiRemove([...USER_KEYS])).catch((error: unknown) =>
    logDebug('User store: clear failed', String(error)),
  );
}

/** Resolves when every operation issued so far has ended (tests, and code that must know). */
export function userStoreSettled(): Promise<void> {
  return enqueue(async () => undefined);
}

/** What the user's card shows, as stored; null for a key that is not set. */
export interface StoredCard {
  userId: string | null;
  name: string | null;
  email: string | null;
  phone: string | null;
  photo: string | null;
}

/** Reads the card's keys one after the other. */
export async function readUserCard(): Promise<StoredCard> {
  const userId = await readUser('user_id');
  const name = await readUser('user_Name');
  const email = await readUser('user_emailid');
  const phone = await readUser('user_phoneno');
  const photo = await readUser('user_photo');
  return { userId, name, email, phone, photo };
}
