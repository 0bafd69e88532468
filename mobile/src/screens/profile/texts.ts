/** Shown when the User store cannot be read at a screen's start. */
export const STORE_FAILURE_TEXT = 'Failed to fetch the data from storage';
