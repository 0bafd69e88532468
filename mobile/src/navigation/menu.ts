import { LONG_MENU_ROLES } from '@tavrenal/protocol';
import type { DrawerParamList, ItemScreenRoutes } from './types.ts';

export type DrawerRoute = keyof DrawerParamList;

export interface MenuItem<R extends DrawerRoute = DrawerRoute> {
  route: R;
  label: string;
  screen: ItemScreenRoutes[R];
  title: string;
  /** Only in the long menu. */
  approval: boolean;
}

/** Every item of the main menu, in menu order. The labels' trailing blanks are intended. */
export const MENU_ITEMS: readonly MenuItem[] = [
  { route: 'homeScreenStack', label: 'Home ', screen: 'HomeScreen', title: 'Home', approval: false },
  { route: 'DailyAttendanceScreenStack', label: 'Daily Attendance ', screen: 'DailyAttendanceScreen', title: 'Daily Attendance', approval: false },
  { route: 'Apply_LeaveScreenStack', label: 'Apply Leave ', screen: 'Apply_LeaveScreen', title: 'Apply Leave', approval: false },
  { route: 'Apply_WFHScreenStack', label: 'Apply WFH ', screen: 'Apply_WFHScreen', title: 'Apply WFH', approval: false },
  { route: 'My_LeaveScreenStack', label: 'My Leave ', screen: 'My_LeaveScreen', title: 'My Leave', approval: false },
  { route: 'Leave_Approval_ListScreenStack', label: 'Leave Approval List ', screen: 'Leave_Approval_ListScreen', title: 'Leave Approval List', approval: true },
  { route: 'WFH_Approval_ListScreenStack', label: 'WFH Approval List ', screen: 'WFH_Approval_ListScreen', title: 'WFH Approval List', approval: true },
  { route: 'profileScreenStack', label: 'Profile ', screen: 'ProfileScreen', title: 'Profile', approval: false },
  { route: 'changePasswordScreenStack', label: 'Change Password', screen: 'ChangePasswordScreen', title: 'Change Password', approval: false },
];

/** The long menu only for an exact long-menu role text; no trimming, no numeric reading. */
export function isLongMenuRole(role: string): boolean {
  return LONG_MENU_ROLES.includes(role);
}

export function menuForRole(role: string): readonly MenuItem[] {
  return isLongMenuRole(role) ? MENU_ITEMS : MENU_ITEMS.filter((item) => !item.approval);
}
