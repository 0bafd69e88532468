/*
 * Drives the whole App from splash to logout against a fake service and a mocked device store.
 * Most tests seed the stored user first, then start the app, act on the screen and wait for it to
 * settle before checking, because the app reads the store as it opens. Timers are advanced by
 * hand, so the splash delay is exact and costs no real time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { DRAWER_ITEMS } from './drawerItems.tsx';
import { saveToken } from '../platform/secureToken';
import { callService } from '../services/request.ts';
import type { FakeService } from '../testing/fakeService.ts';
import { endScreenTest, startScreenTest } from '../testing/screenKit.ts';
import { alertSpy, hasHeader, pressDialogButton, seedUser, settle, startApp } from '../testing/appHarness.tsx';
import { USER_KEYS, userStoreSettled } from '../store/userStore.ts';
import { isLoaded } from 'expo-font';
import { TAB_FONT } from '../ui/theme.ts';
import App from './App.tsx';

/**
 * The trailing spaces belong to the labels as drawn; only the last entry has none.
 */
const SHORT = ['Home ', 'Daily Attendance ', 'Apply Leave ', 'Apply WFH ', 'My Leave ', 'Profile ', 'Change Password'];
const LONG = [
  'Home ',
  'Daily Attendance ',
  'Apply Leave ',
  'Apply WFH ',
  'My Leave ',
  'Leave Approval List ',
  'WFH Approval List ',
  'Profile ',
  'Change Password',
];

/**
 * Replaced before each test, so a test sees only the service of its own start.
 */
let service: FakeService;
beforeEach(async () => {
  ({ service } = await startScreenTest());
});
afterEach(endScreenTest);

/**
 * The library's default normalizer trims and collapses whitespace, which would hide the trailing
 * space that sets the menu's "Home " apart from the header's "Home".
 */
const asIs = (text: string) => text;

/**
 * Filters a fixed list, so the result follows the order of LONG and not that of the screen.
 * Comparing it with toEqual shows which known labels are present and which are missing.
 */
function menuLabels(): string[] {
  const all = [...LONG, 'Logout'];
  return all.filter((label) => screen.queryAllByText(label, { exact: true, normalizer: asIs }).length > 0);
}

describe('splash', () => {
  test('stays one second even when the store answers at once, then shows login', async () => {
    render(<App />);
    // Lets the store's answer arrive first, so that only the timer still holds the splash.
    await settle();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    await settle();
    expect(screen.queryByText('LOGIN')).toBeNull();
    // The 1000th millisecond: 999 must not be enough, and this one must be.
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await settle();
    expect(screen.getByText('LOGIN')).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  test.each([
    ['a stored user id', '17'],
    ['an empty user id', ''],
  ])('%s opens the drawer on Home', async (_name, userId) => {
    await seedUser({ user_id: userId });
    await startApp();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(hasHeader('Home')).toBe(true);
  });

  test('a failed store read goes to login', async () => {
    // Only the first read is rejected; later ones get the mock's normal answer. The app has to get
    // past the failure instead of staying on the splash.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await startApp();
    expect(screen.getByText('LOGIN')).toBeTruthy();
  });
});

describe('menu by role', () => {
  // Roles are matched as exact text: "1" gets the long menu, but "01", " 1" and "1 " do not,
  // though all of them convert to the number 1. With null the role key is not stored at all.
  test.each([
    ['1', LONG],
    ['19', LONG],
    ['4', SHORT],
    ['01', SHORT],
    [' 1', SHORT],
    ['1 ', SHORT],
    ['HR', SHORT],
    [null, SHORT],
  ])('role %p', async (role, expected) => {
    await seedUser(role === null ? { user_id: '5' } : { user_id: '5', user_Role: role });
    await startApp();
    expect(menuLabels()).toEqual([...expected, 'Logout']);
  });

  test('a role stored while the drawer is shown reaches the menu on the next drawing', async () => {
    await seedUser({ user_id: '5', user_Role: 'HR' });
    await startApp();
    expect(menuLabels()).not.toContain('Leave Approval List ');
    // Writing to the store redraws nothing, so the menu is expected to stay short until the button
    // press below causes a drawing.
    await AsyncStorage.setItem('user_Role', '3');
    await settle();
    expect(menuLabels()).not.toContain('Leave Approval List ');
    fireEvent.press(screen.getByTestId('menu-button'));
    await settle();
    expect(menuLabels()).toEqual([...LONG, 'Logout']);
  });

  test('every item opens its stack with its header title', async () => {
    // Role 1 has the long menu; with a short one, getByText would throw at the first approval
    // item.
    await seedUser({ user_id: '5', user_Role: '1' });
    await startApp();
    for (const item of DRAWER_ITEMS) {
      fireEvent.press(screen.getByText(item.label, { exact: true, normalizer: asIs }));
      await settle();
      expect(hasHeader(item.title)).toBe(true);
    }
  });
});

describe('logout', () => {
  test('Cancel keeps the user signed in on the current screen', async () => {
    const alert = alertSpy();
    await seedUser({ user_id: '5', user_Role: '1' });
    await startApp();
    fireEvent.press(screen.getByText('Logout'));
    // Cancel carries no onPress, so pressing it can run nothing of the app's. The array also fixes
    // the order of the buttons.
    expect(alert).toHaveBeenLastCalledWith(
      'Logout',
      'Are you sure? You want to logout?',
      [{ text: 'Cancel' }, { text: 'Confirm', onPress: expect.any(Function) }],
      { cancelable: false },
    );
    pressDialogButton(alert, 'Cancel');
    await settle();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(await AsyncStorage.getItem('user_id')).toBe('5');
    expect(service.sentTo('logout')).toHaveLength(0);
  });

  test(`Confirm tells the service, clears the store and opens login (${Platform.OS})`, async () => {
    const alert = alertSpy();
    await saveToken('tok-5');
    await seedUser({ user_id: '5', user_Role: '1', user_Name: 'A B', department_id: '2' });
    // A key outside USER_KEYS: it shows that logout removes the user's own keys and does not empty
    // the whole store.
    await AsyncStorage.setItem('other.app.data', 'kept');
    service.answer('logout', { json: { code: 200 } });
    await startApp();
    fireEvent.press(screen.getByText('Logout'));
    pressDialogButton(alert, 'Confirm');
    await settle();
    // The removals are asynchronous; reading the keys before the store has settled could still
    // find the old values.
    await userStoreSettled();
    expect(screen.getByText('LOGIN')).toBeTruthy();
    expect(screen.queryByTestId('home-screen')).toBeNull();
    for (const key of USER_KEYS) expect(await AsyncStorage.getItem(key)).toBeNull();
    expect(await AsyncStorage.getItem('other.app.data')).toBe('kept');
    // Comparing the whole array also proves that exactly one request was sent. It still carries
    // the token, so the header must be made before the token is forgotten.
    expect(service.sentTo('logout')).toEqual([
      expect.objectContaining({
        body: '',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', Authorization: 'Bearer tok-5' },
      }),
    ]);
  });
});

test('a 401 from any screen’s request forgets user and token, shows the message and returns to login', async () => {
  const alert = alertSpy();
  await saveToken('tok-5');
  await seedUser({ user_id: '5', user_Role: '1' });
  await AsyncStorage.setItem('other.app.data', 'kept');
  await startApp();
  expect(screen.getByTestId('home-screen')).toBeTruthy();
  service.answer('userProfile', { json: { code: 401, message: 'Please sign in again' } });
  await act(async () => {
    // The call may reject on the 401; the catch keeps that from failing the test, whose subject is
    // what the app does next.
    await callService('userProfile', { EmployeeId: '5' }).catch(() => undefined);
  });
  await settle();
  await userStoreSettled();
  expect(screen.getByText('LOGIN')).toBeTruthy();
  expect(alert).toHaveBeenLastCalledWith('', 'Please sign in again', [{ text: 'OK' }], { cancelable: false });
  for (const key of USER_KEYS) expect(await AsyncStorage.getItem(key)).toBeNull();
  expect(await AsyncStorage.getItem('other.app.data')).toBe('kept');
  service.answer('userProfile', { json: { code: 200 } });
  await callService('userProfile', { EmployeeId: '5' });
  // Index 0 is the request that met the 401 and index 1 the one after it; the missing header shows
  // that the token is gone from later calls.
  expect(service.sentTo('userProfile')[1].headers.Authorization).toBeUndefined();
});

test('the tab font is loaded under the name the styles use as the app opens', async () => {
  await startApp();
  // Styles find a font by its registered name, so loading it under another name would leave the
  // tabs in a fallback font.
  expect(isLoaded(TAB_FONT)).toBe(true);
  expect(screen.getByText('LOGIN')).toBeTruthy();
});
