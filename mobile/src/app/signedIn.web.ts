import { setRootPreload } from '../navigation/rootPreload.ts';
import { lazyScreen } from './lazyScreen.tsx';
import type { SignedInModules } from './signedIn.types.ts';

// The browser fetches the menu and its screens after sign-in, not with the sign-in screens.
const load = () => import('./DrawerNavigationRoutes.tsx');

export const DrawerNavigationRoutes: SignedInModules['DrawerNavigationRoutes'] = lazyScreen(load, 'DrawerNavigationRoutes');

// Fetched while the sign-in request is on its way; a failed fetch is tried again as the menu opens.
setRootPreload('DrawerNavigationRoutes', () => void load().catch(() => undefined));
