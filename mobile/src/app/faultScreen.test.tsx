/*
 * Checks that a drawing fault in Home ends in the fault screen and that the app recovers from it.
 * A mocked Home screen throws while a flag is set; the test opens Home, inspects what is shown and
 * logged, clears the flag and presses the button.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { FakeService } from '../testing/fakeService.ts';
import { flush, openHome } from '../testing/homeKit.ts';
import { endScreenTest, exact, startScreenTest } from '../testing/screenKit.ts';
import { FAULT_TEXT, FAULT_TITLE, TRY_AGAIN } from '../ui/ErrorBoundary.tsx';

// The Home screen breaks while it draws, until the test mends it.
let mockBroken = true;
// Jest hoists this call above the imports, and its factory may refer to an outer variable only
// when the name starts with `mock`. The flag is read at each drawing, so the test can change it
// later.
jest.mock('../screens/home/HomeScreen.tsx', () => {
  const actual = jest.requireActual('../screens/home/HomeScreen.tsx');
  return {
    __esModule: true,
    default: function BreakableHome(props: object) {
      if (mockBroken) throw new Error('the card could not be drawn');
      return actual.default(props);
    },
  };
});

let service: FakeService;
let debug: jest.SpyInstance;
beforeEach(async () => {
  ({ service } = await startScreenTest());
  debug = console.debug as unknown as jest.SpyInstance;
  // React reports a caught fault on the console too; the debug log is ours.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockBroken = true;
});
afterEach(endScreenTest);

test('a fault while drawing shows employees a message, logs the detail, and "TRY AGAIN" draws the app afresh', async () => {
  await openHome(service);
  expect(screen.getByText(FAULT_TITLE, exact)).toBeTruthy();
  expect(screen.getByText(FAULT_TEXT, exact)).toBeTruthy();
  expect(screen.queryByText(/the card could not be drawn/)).toBeNull();
  // Other debug lines may be logged too, so the entry is found by its message.
  const logged = debug.mock.calls.find((call) => call[0] === 'the app could not draw a screen');
  expect(logged?.[1]).toMatchObject({ error: 'the card could not be drawn', componentStack: expect.stringContaining('BreakableHome') });

  // Mended before the press, since the redrawn app would otherwise fail again.
  mockBroken = false;
  service.answer('getshiftName', { json: { code: 200, data: {} } });
  service.answer('viewAttendanceTen', { json: { code: 200, data: [] } });
  fireEvent.press(screen.getByText(TRY_AGAIN, exact));
  // The redrawn app starts at the splash, whose timer lasts 1000 ms (`SPLASH_MS`).
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await flush();
  expect(screen.queryByTestId('fault-screen')).toBeNull();
  expect(screen.getByTestId('home-screen')).toBeTruthy();
});
