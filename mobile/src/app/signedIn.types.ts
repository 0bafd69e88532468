import type { ComponentType } from 'react';

/** The signed-in part of the app, which the web build fetches only when it is first opened. */
export interface SignedInModules {
  DrawerNavigationRoutes: ComponentType<object>;
}
