/*
 * Checks which screens wait for the tab font by holding its load open. The mocked font module
 * shares one promise between its loader and its hook, and the test resolves it by hand. The app is
 * started twice: first without a user, then with a stored id, and only the second start must stop
 * at the Loading overlay.
 */
import { act, screen } from '@testing-library/react-native';
import { isLoaded, loadAsync } from 'expo-font';
import type { FakeService } from '../testing/fakeService.ts';
import { seedUser, settle, startApp } from '../testing/appHarness.tsx';
import { endScreenTest, startScreenTest } from '../testing/screenKit.ts';
import { TAB_FONT } from '../ui/theme.ts';

// The tab font arrives when the test lets it (`letFontArrive` of the mocked module).
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  const { useEffect, useState } = jest.requireActual('react');
  // `here` answers synchronous questions, the promise answers waiting ones; `arrive` changes both
  // together, so they cannot disagree.
  const held = { here: false, arrive: () => undefined as void };
  const pending = new Promise<void>((resolve) => {
    held.arrive = () => {
      held.here = true;
      resolve();
    };
  });
  // The library's hook, answering from the same held load.
  function useFonts(): [boolean, Error | null] {
    // A component mounted after the arrival starts out loaded, without a render in between.
    const [loaded, setLoaded] = useState(held.here);
    useEffect(() => {
      let live = true;
      // `live` stops a state update on a component that unmounted while waiting.
      void pending.then(() => live && setLoaded(true));
      return () => {
        live = false;
      };
    }, []);
    return [loaded, null];
  }
  return { ...actual, isLoaded: jest.fn(() => held.here), loadAsync: jest.fn(() => pending), useFonts, letFontArrive: () => held.arrive() };
});
const letFontArrive = (jest.requireMock('expo-font') as { letFontArrive: () => void }).letFontArrive;

let service: FakeService;
beforeEach(async () => {
  ({ service } = await startScreenTest());
});
afterEach(endScreenTest);

test('the splash and the sign-in screens do not wait for the tab font; the signed-in screens do', async () => {
  await startApp();
  expect(screen.getByText('LOGIN')).toBeTruthy();
  expect(loadAsync).toHaveBeenCalledWith(expect.objectContaining({ [TAB_FONT]: expect.anything() }));

  // With an id stored, the splash of the next start picks the drawer instead of the sign-in
  // screens.
  await seedUser({ user_id: '17' });
  service.answer('getshiftName', { json: { code: 200, data: {} } });
  screen.unmount();
  await startApp();
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  expect(screen.queryByTestId('home-screen')).toBeNull();

  await act(async () => letFontArrive());
  await settle();
  expect(isLoaded(TAB_FONT)).toBe(true);
  expect(screen.getByTestId('home-screen')).toBeTruthy();
});
