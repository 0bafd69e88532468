/**
 * Record ids are the tables' integer keys: on PostgreSQL a 32-bit `integer`, so
 * anything above 2^31 − 1 names no record and could not even be compared there.
 */
export const MAX_RECORD_ID = 2_147_483_647;

/** A positive whole number written without sign or leading zeros, within the key columns' range. */
export function isRecordId(text: string): boolean {
  return /^[1-9]\d{0,9}$/.test(text) && Number(text) <= MAX_RECORD_ID;
}
