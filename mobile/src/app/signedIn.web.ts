import { lazyScreen } from './lazyScreen.tsx';
import type { SignedInModules } from './signedIn.types.ts';

// The browser fetches the menu and its screens after sign-in, not with the sign-in screens.
export const DrawerNavigationRoutes: SignedInModules['DrawerNavigationRoutes'] = lazyScreen(() => import('./DrawerNavigationRoutes.tsx'), 'DrawerNavigationRoutes');
