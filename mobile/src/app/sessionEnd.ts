import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type { RootStackParamList } from '../navigation/types.ts';
import { forgetSession } from '../services/session.ts';
import { onSessionEnded } from '../services/sessionEvents.ts';
import { showMessage } from '../ui/dialogs';

/**
 * What happens when the service ends the session: the user and the token are forgotten,
 * the service's message is shown and the sign-in screens open, with nothing to go back to.
 * Returns the unsubscribe function.
 */
export function followSessionEnd(navigation: NavigationContainerRefWithCurrent<RootStackParamList>): () => void {
  return onSessionEnded((message) => {
    forgetSession();
    showMessage(message);
    if (navigation.isReady()) navigation.resetRoot({ index: 0, routes: [{ name: 'Auth' }] });
  });
}
