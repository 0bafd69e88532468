import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { RootRoute } from './types.ts';

/** Any navigation object of a screen, whichever navigator holds it. */
export interface AnyNavigation {
  getParent(): AnyNavigation | undefined;
  dispatch: NavigationProp<ParamListBase>['dispatch'];
}

/**
 * Replaces the open root route by a fresh instance of `name`: the discarded route and
 * every screen inside it are gone, and back cannot return to them.
 */
export function replaceRoot(navigation: AnyNavigation, name: RootRoute): void {
  let root = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  root.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}
