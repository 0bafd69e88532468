/*
 * Brings the app to Home for a stored user and supplies the data this takes. User values go into
 * storage and replies into the fake service first; then the app starts, and flush lets the
 * resulting work finish. The remaining helpers type into the screen or read back what was stored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import type { UserKey } from '../store/userStore.ts';
import { userStoreSettled } from '../store/userStore.ts';
import { seedUser, settle, startApp } from './appHarness.tsx';
import type { FakeAnswer, FakeService } from './fakeService.ts';
import { PHOTOS } from './screenKit.ts';

export const USER: Partial<Record<UserKey, string>> = {
  user_id: '7',
  user_Name: 'Asha Rao',
  user_emailid: 'asha@example.in',
  user_phoneno: '9845012345',
  user_Role: 'HR',
  user_photo: `${PHOTOS}asha.png`,
};

export const SHIFT_OK = {
  code: 200,
  message: 'Success',
  data: { shift_name: '09:30 - 18:30', role_name: 'Manager', role_id: 1, department_id: 4, androidVersion: '1.0.0' },
};

export const NO_ROWS = { code: 200, message: 'Success', data: [] };

/** Lets replies, store operations and dialogs' follow-ups run to their end. */
export async function flush(): Promise<void> {
  // Code running in these rounds may issue store operations, so the store is awaited after them;
  // the last settle serves whatever their results set off.
  for (let i = 0; i < 4; i++) await settle();
  await userStoreSettled();
  await settle();
}

/** Opens the app on Home for a stored user, with the two load replies queued. */
export async function openHome(
  service: FakeService,
  options: { user?: Partial<Record<UserKey, string>>; shift?: FakeAnswer; rows?: FakeAnswer } = {},
): Promise<void> {
  await seedUser(options.user ?? USER);
  // Both replies are queued before the start because the fake service rejects a request that finds
  // no answer waiting.
  service.answer('getshiftName', options.shift ?? { json: SHIFT_OK });
  service.answer('viewAttendanceTen', options.rows ?? { json: NO_ROWS });
  await startApp();
  await flush();
}

export function typeReason(placeholder: string, text: string): void {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

export async function storedValue(key: UserKey): Promise<string | null> {
  await userStoreSettled();
  return AsyncStorage.getItem(key);
}
