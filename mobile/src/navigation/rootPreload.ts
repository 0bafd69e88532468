import type { RootRoute } from './types.ts';

const preloads = new Map<RootRoute, () => void>();

/**
 * Names how a root route's code is fetched ahead of opening it (the web build fetches the
 * signed-in part only when needed); where nothing is named, preloading does nothing.
 */
export function setRootPreload(name: RootRoute, preload: () => void): void {
  preloads.set(name, preload);
}

/** Starts fetching a root route's code, e.g. while the sign-in request is on its way. */
export function preloadRoot(name: RootRoute): void {
  preloads.get(name)?.();
}
