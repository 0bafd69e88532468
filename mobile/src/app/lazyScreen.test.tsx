/*
 * Drives `lazyScreen` inside a real `ErrorBoundary` through a failed fetch and a successful second
 * one. The test holds both promises open, so it can look at the screen before and after each
 * settles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ErrorBoundary, FAULT_TITLE, TRY_AGAIN } from '../ui/ErrorBoundary.tsx';
import { lazyScreen } from './lazyScreen.tsx';

function Arrived({ who }: { who: string }) {
  return <Text>{`arrived for ${who}`}</Text>;
}

beforeEach(() => {
  // React reports the caught fault on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('the Loading overlay shows while the code arrives; a failed fetch is fetched afresh by "TRY AGAIN"', async () => {
  let fail: (error: Error) => void = () => undefined;
  let arrive: () => void = () => undefined;
  // First call rejects and second resolves, each when the test says so; a third would get no
  // promise, as the mock has no default.
  const load = jest
    .fn<Promise<{ default: typeof Arrived }>, []>()
    .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
    .mockImplementationOnce(() => new Promise((resolve) => (arrive = () => resolve({ default: Arrived }))));
  const Screen = lazyScreen(load, 'Screen');

  render(
    <ErrorBoundary>
      <Screen who="Asha" />
    </ErrorBoundary>,
  );
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();

  await act(async () => fail(new Error('chunk could not be fetched')));
  expect(screen.getByText(FAULT_TITLE)).toBeTruthy();

  fireEvent.press(screen.getByText(TRY_AGAIN));
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  await act(async () => arrive());
  expect(screen.getByText('arrived for Asha')).toBeTruthy();
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  // React's `lazy` remembers a rejection, so a second call proves that the failure replaced the
  // lazy component.
  expect(load).toHaveBeenCalledTimes(2);
});
