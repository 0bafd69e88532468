/*
 * Checks how the phone's connection state is judged, with `NetInfo` mocked: the setup of the
 * reachability check, the reading of a state, and a failing lookup.
 */
import NetInfo from '@react-native-community/netinfo';
import { isConnectedState, isPhoneConnected } from './network';

const fetchState = NetInfo.fetch as jest.Mock;

test('the reachability check is set up once, pointed at the given address with a 204 test', async () => {
  await isPhoneConnected('http://svc.example/api/health');
  // The module remembers the address it was configured for, so asking again with the same one
  // skips the setup. That memory outlasts a single test.
  await isPhoneConnected('http://svc.example/api/health');
  expect(NetInfo.configure).toHaveBeenCalledTimes(1);
  const config = (NetInfo.configure as jest.Mock).mock.calls[0][0];
  expect(config).toMatchObject({
    reachabilityUrl: 'http://svc.example/api/health',
    reachabilityMethod: 'GET',
    useNativeReachability: false,
  });
  await expect(config.reachabilityTest({ status: 204 })).resolves.toBe(true);
  await expect(config.reachabilityTest({ status: 200 })).resolves.toBe(false);
});

// Null means not known yet: unknown reachability still counts as connected, but an unknown network
// does not.
test.each([
  [true, true, true],
  [true, null, true],
  [true, false, false],
  [false, true, false],
  [null, null, false],
])('isConnected %p, service reachable %p → connected %p', (isConnected, isInternetReachable, expected) => {
  expect(isConnectedState({ isConnected, isInternetReachable })).toBe(expected);
});

test('a network-state service that fails counts as offline', async () => {
  fetchState.mockRejectedValueOnce(new Error('no module'));
  await expect(isPhoneConnected('http://svc.example/api/health')).resolves.toBe(false);
});
