/** Texts that several screens show alike. */

/** Shown when what the app keeps on the device (the signed-in user) cannot be read. */
export const STORE_FAILURE_TEXT = 'Failed to fetch the data from storage';
