import { Platform } from 'react-native';
import { alertSpy, resetDevice } from './appHarness.tsx';
import { installFakeService, type FakeService } from './fakeService.ts';

/** The content type of every request. */
export const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
/** The device id that jest/setup.js gives each platform. */
export const DEVICE = Platform.OS === 'android' ? 'android-id-0042' : 'IOS-VENDOR-0042';
export const PHOTOS = 'http://127.0.0.1:8080/photos/';

export interface ScreenTest {
  service: FakeService;
  /** Records every native dialog (message boxes and confirmations). */
  alert: jest.SpyInstance;
}

let running: FakeService | undefined;

/**
 * Starts one case of a screen test: fake timers (at `now` when given), an empty device,
 * the HR service faked at fetch, dialogs recorded and the debug log quiet.
 * Pair it with `endScreenTest` in afterEach.
 */
export async function startScreenTest(options: { now?: Date } = {}): Promise<ScreenTest> {
  jest.useFakeTimers();
  if (options.now) jest.setSystemTime(options.now);
  running = installFakeService();
  await resetDevice();
  const alert = alertSpy();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  return { service: running, alert };
}

export function endScreenTest(): void {
  running?.restore();
  running = undefined;
  jest.useRealTimers();
}

/** The arguments of one message box as the native dialog receives them. */
export function messageBox(text: string): unknown[] {
  return ['', text, [{ text: 'OK' }], { cancelable: false }];
}

/** The message boxes shown so far, in order. */
export function messageBoxes(alert: jest.SpyInstance): string[] {
  return alert.mock.calls.filter((call) => call[0] === '' && call[2]?.length === 1).map((call) => call[1] as string);
}

/** The titles of the confirmation dialogs shown so far. */
export function dialogTitles(alert: jest.SpyInstance): string[] {
  return alert.mock.calls.filter((call) => call[0] !== '').map((call) => call[0] as string);
}

/** Form bodies letter for letter, as the service receives them. */
export const bodies = {
  mark: (punch: 'IN' | 'OUT', remarks: string, employeeId = '7') =>
    `EmployeeId=${employeeId}&PunchType=${punch}&Remarks=${encodeURIComponent(remarks)}&VersionId=1.0.0&DeviceId=${DEVICE}`,
};
