import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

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

/** The param list of each drawer item's stack. */
export interface ItemParamLists {
  homeScreenStack: HomeStackParamList;
  DailyAttendanceScreenStack: DailyAttendanceStackParamList;
  Apply_LeaveScreenStack: ApplyLeaveStackParamList;
  Apply_WFHScreenStack: ApplyWfhStackParamList;
  My_LeaveScreenStack: MyLeaveStackParamList;
  Leave_Approval_ListScreenStack: LeaveApprovalStackParamList;
  WFH_Approval_ListScreenStack: WfhApprovalStackParamList;
  profileScreenStack: ProfileStackParamList;
  changePasswordScreenStack: ChangePasswordStackParamList;
}

export type DrawerRoute = keyof DrawerParamList;

/** The route of the single screen in an item's stack (`HomeScreen` for `homeScreenStack`). */
export type ItemScreenRoute<R extends DrawerRoute> = keyof ItemParamLists[R] & string;

/**
 * The props of the screen inside a drawer item: its own stack's navigation, which hands
 * what it does not know to the drawer and then to the root stack.
 */
export type ItemScreenProps<R extends DrawerRoute> = {
  homeScreenStack: CompositeScreenProps<
    NativeStackScreenProps<HomeStackParamList, 'HomeScreen'>,
    DrawerScreenProps<DrawerParamList, 'homeScreenStack'>
  >;
  DailyAttendanceScreenStack: CompositeScreenProps<
    NativeStackScreenProps<DailyAttendanceStackParamList, 'DailyAttendanceScreen'>,
    DrawerScreenProps<DrawerParamList, 'DailyAttendanceScreenStack'>
  >;
  Apply_LeaveScreenStack: CompositeScreenProps<
    NativeStackScreenProps<ApplyLeaveStackParamList, 'Apply_LeaveScreen'>,
    DrawerScreenProps<DrawerParamList, 'Apply_LeaveScreenStack'>
  >;
  Apply_WFHScreenStack: CompositeScreenProps<
    NativeStackScreenProps<ApplyWfhStackParamList, 'Apply_WFHScreen'>,
    DrawerScreenProps<DrawerParamList, 'Apply_WFHScreenStack'>
  >;
  My_LeaveScreenStack: CompositeScreenProps<
    NativeStackScreenProps<MyLeaveStackParamList, 'My_LeaveScreen'>,
    DrawerScreenProps<DrawerParamList, 'My_LeaveScreenStack'>
  >;
  Leave_Approval_ListScreenStack: CompositeScreenProps<
    NativeStackScreenProps<LeaveApprovalStackParamList, 'Leave_Approval_ListScreen'>,
    DrawerScreenProps<DrawerParamList, 'Leave_Approval_ListScreenStack'>
  >;
  WFH_Approval_ListScreenStack: CompositeScreenProps<
    NativeStackScreenProps<WfhApprovalStackParamList, 'WFH_Approval_ListScreen'>,
    DrawerScreenProps<DrawerParamList, 'WFH_Approval_ListScreenStack'>
  >;
  profileScreenStack: CompositeScreenProps<
    NativeStackScreenProps<ProfileStackParamList, 'ProfileScreen'>,
    DrawerScreenProps<DrawerParamList, 'profileScreenStack'>
  >;
  changePasswordScreenStack: CompositeScreenProps<
    NativeStackScreenProps<ChangePasswordStackParamList, 'ChangePasswordScreen'>,
    DrawerScreenProps<DrawerParamList, 'changePasswordScreenStack'>
  >;
}[R];

export type RootRoute = 'Auth' | 'DrawerNavigationRoutes';
