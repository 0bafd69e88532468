import type { PermissionsPlatform } from './permissions.types.ts';

export type { AppPermission, PermissionRationale } from './permissions.types.ts';

/** A browser asks nothing ahead: its file chooser needs no permission. */
export const askPermission: PermissionsPlatform['askPermission'] = async () => true;
