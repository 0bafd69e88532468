/*
 * Signs in through the real screens, logs out again and searches the device's storage for the
 * token and the password. Fake timers and a fake service drive the app; each stage waits for the
 * app to settle and for the user store's writes to finish before storage is read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { installFakeService, type FakeService } from '../testing/fakeService.ts';
import { alertSpy, pressDialogButton, resetDevice, settle, startApp } from '../testing/appHarness.tsx';
import { USER_KEYS, userStoreSettled } from '../store/userStore.ts';

/**
 * Distinctive texts, so that a substring match in storage can only come from this sign-in.
 */
const TOKEN = 'tok-Zq8v1MEq3w0Jp4Vd6bYt2A';
const PASSWORD = 'Pass@word-4711';

let service: FakeService;
beforeEach(async () => {
  jest.useFakeTimers();
  service = installFakeService();
  await resetDevice();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  service.restore();
  jest.useRealTimers();
});

/** Every value the device keeps for the app: secure storage keys ever written, and all of AsyncStorage. */
async function everythingStored(): Promise<string[]> {
  // SecureStore cannot list its keys, so they are taken from the recorded writes. A key written
  // twice is simply read twice.
  const secureKeys = (SecureStore.setItemAsync as jest.Mock).mock.calls.map((c: unknown[]) => String(c[0]));
  const secure = await Promise.all(secureKeys.map((k) => SecureStore.getItemAsync(k)));
  const keys = await AsyncStorage.getAllKeys();
  // Flattening the pairs puts the key names among the values, so a secret used as a key would be
  // found too.
  const plain = (await AsyncStorage.multiGet(keys)).flat();
  return [...secure, ...plain].filter((v): v is string => typeof v === 'string');
}

test(`after logout no token or password remains on the device (${Platform.OS})`, async () => {
  const alert = alertSpy();
  await startApp();
  service.answer('login', {
    json: { code: 200, message: 'Login successful', data: { EmployeeId: 17, FirstName: 'Ravi', LastName: 'K', EmailId: 'r@k.in', MobileNo1: '98450', Photo: 'p.png', token: TOKEN } },
  });
  service.answer('getshiftName', { json: { code: 200, data: { shift_name: '09:30 - 18:30', role_name: 'Employee', role_id: '5', department_id: '2', androidVersion: '1.0.0' } } });
  service.answer('viewAttendanceTen', { json: { code: 200, data: [] } });
  fireEvent.changeText(screen.getByPlaceholderText('Enter Mobile / Email'), '9845012345');
  fireEvent.changeText(screen.getByPlaceholderText('Enter Password'), PASSWORD);
  fireEvent.press(screen.getByText('LOGIN'));
  await settle();
  // Storage writes may outlast the screen's work, and their completion may cause more of it, hence
  // the second settling.
  await userStoreSettled();
  await settle();
  await waitFor(() => expect(service.sentTo('getshiftName')).toHaveLength(1));
  // Shows that the search does find a stored token; without this, the empty result after logout
  // would prove nothing.
  expect(await everythingStored()).toContain(TOKEN);

  service.answer('logout', { json: { code: 200, message: 'Signed out.' } });
  fireEvent.press(screen.getByText('Logout'));
  pressDialogButton(alert, 'Confirm');
  await settle();
  await userStoreSettled();
  await settle();
  expect(screen.getByText('LOGIN')).toBeTruthy();
  // The logout request must still carry the token, although the device forgets it.
  expect(service.sentTo('logout')[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);

  const left = await everythingStored();
  // `includes` also catches a secret embedded in a longer text, such as JSON.
  expect(left.filter((v) => v.includes(TOKEN) || v.includes(PASSWORD))).toEqual([]);
  for (const key of USER_KEYS) expect(await AsyncStorage.getItem(key)).toBeNull();
  // The login screen opens with empty fields.
  expect(screen.queryByDisplayValue(PASSWORD)).toBeNull();
});
