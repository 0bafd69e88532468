import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import App from '../app/App.tsx';
import { clearToken, forgetCachedToken } from '../platform/secureToken';
import type { UserKey } from '../store/userStore.ts';
import type { DialogButton } from '../ui/dialogs';

/** Starts each case from an empty device. */
export async function resetDevice(): Promise<void> {
  await clearToken();
  forgetCachedToken();
  await AsyncStorage.clear();
}

export async function seedUser(values: Partial<Record<UserKey, string>>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await AsyncStorage.setItem(key, value as string);
}

/** Lets pending promises (store reads, replies) settle inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** Renders the whole app with fake timers and runs it past the splash. */
export async function startApp(): Promise<void> {
  render(<App />);
  await settle();
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await settle();
  await settle();
}

export function alertSpy(): jest.SpyInstance {
  return jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
}

/** Presses the button of the last native dialog whose title matches. */
export function pressDialogButton(spy: jest.SpyInstance, text: string): void {
  const last = spy.mock.calls[spy.mock.calls.length - 1] as [string, string, DialogButton[]];
  const button = last[2].find((b) => b.text === text);
  if (!button) throw new Error(`no dialog button ${text}`);
  act(() => button.onPress?.());
}

/** Whether a native-stack header with this title is on screen (headers are native views). */
export function hasHeader(title: string): boolean {
  return screen.UNSAFE_queryAllByProps({ title }).some((node) => node.props.pointerEvents === 'box-none');
}

export { screen };
