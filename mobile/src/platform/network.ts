import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

// The reachability check goes to the HR service, never to an outside host; it is set up
// once, before the first question.
let configuredFor: string | undefined;

function configureOnce(reachabilityUrl: string): void {
  if (configuredFor === reachabilityUrl) return;
  configuredFor = reachabilityUrl;
  NetInfo.configure({
    reachabilityUrl,
    reachabilityMethod: 'GET',
    reachabilityTest: async (response: Response) => response.status === 204,
    useNativeReachability: false,
  });
}

/** Connected: a network is up and the service has not been found unreachable. */
export function isConnectedState(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/** Asks the network-state service once whether the phone is connected; an error counts as not. */
export async function isPhoneConnected(reachabilityUrl: string): Promise<boolean> {
  configureOnce(reachabilityUrl);
  try {
    return isConnectedState(await NetInfo.fetch());
  } catch {
    return false;
  }
}
