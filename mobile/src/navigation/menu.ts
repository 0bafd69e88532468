import { LONG_MENU_ROLES } from '@tavrenal/protocol';

/** The long menu only for an exact long-menu role text; no trimming, no numeric reading. */
function isLongMenuRole(role: string): boolean {
  return LONG_MENU_ROLES.includes(role);
}

/** The items a role sees: every item for a long-menu role, else all but the approval lists. */
export function menuForRole<T extends { approval: boolean }>(items: readonly T[], role: string): readonly T[] {
  return isLongMenuRole(role) ? items : items.filter((item) => !item.approval);
}
