import type { NavigatorScreenParams } from '@react-navigation/native';

/** The root stack: exactly one of its routes is open at a time after the splash. */
export type RootStackParamList = {
  SplashScreen: undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
  DrawerNavigationRoutes: NavigatorScreenParams<DrawerParamList> | undefined;
};

export type AuthStackParamList = {
  LoginScreen: undefined;
  ForgotPasswordScreen: undefined;
};

/** The drawer: one item stack per menu item. */
export type DrawerParamList = {
  homeScreenStack: undefined;
  DailyAttendanceScreenStack: undefined;
  Apply_LeaveScreenStack: undefined;
  Apply_WFHScreenStack: undefined;
  My_LeaveScreenStack: undefined;
  Leave_Approval_ListScreenStack: undefined;
  WFH_Approval_ListScreenStack: undefined;
  profileScreenStack: undefined;
  changePasswordScreenStack: undefined;
};

export type HomeStackParamList = { HomeScreen: undefined };
export type DailyAttendanceStackParamList = { DailyAttendanceScreen: undefined };
export type ApplyLeaveStackParamList = { Apply_LeaveScreen: undefined };
export type ApplyWfhStackParamList = { Apply_WFHScreen: undefined };
export type MyLeaveStackParamList = { My_LeaveScreen: undefined };
export type LeaveApprovalStackParamList = { Leave_Approval_ListScreen: undefined };
export type WfhApprovalStackParamList = { WFH_Approval_ListScreen: undefined };
export type ProfileStackParamList = { ProfileScreen: undefined };
export type ChangePasswordStackParamList = { ChangePasswordScreen: undefined };

/** The route of the single screen in each item's stack. */
export interface ItemScreenRoutes {
  homeScreenStack: keyof HomeStackParamList;
  DailyAttendanceScreenStack: keyof DailyAttendanceStackParamList;
  Apply_LeaveScreenStack: keyof ApplyLeaveStackParamList;
  Apply_WFHScreenStack: keyof ApplyWfhStackParamList;
  My_LeaveScreenStack: keyof MyLeaveStackParamList;
  Leave_Approval_ListScreenStack: keyof LeaveApprovalStackParamList;
  WFH_Approval_ListScreenStack: keyof WfhApprovalStackParamList;
  profileScreenStack: keyof ProfileStackParamList;
  changePasswordScreenStack: keyof ChangePasswordStackParamList;
}

export type RootRoute = 'Auth' | 'DrawerNavigationRoutes';
