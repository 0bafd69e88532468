import type { SignedInModules } from './signedIn.types.ts';
import Drawer from './DrawerNavigationRoutes.tsx';

// A phone has the whole app in its bundle already.
export const DrawerNavigationRoutes: SignedInModules['DrawerNavigationRoutes'] = Drawer;
