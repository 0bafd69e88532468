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

/**
 * The one table of the drawer, in no particular order: each item's route and the route of
 * the single screen of its stack. Everything else about the drawer's routes follows from it.
 */
interface ItemScreens {
  homeScreenStack: 'HomeScreen';
  DailyAttendanceScreenStack: 'DailyAttendanceScreen';
  Apply_LeaveScreenStack: 'Apply_LeaveScreen';
  Apply_WFHScreenStack: 'Apply_WFHScreen';
  My_LeaveScreenStack: 'My_LeaveScreen';
  Leave_Approval_ListScreenStack: 'Leave_Approval_ListScreen';
  WFH_Approval_ListScreenStack: 'WFH_Approval_ListScreen';
  profileScreenStack: 'ProfileScreen';
  changePasswordScreenStack: 'ChangePasswordScreen';
}

export type DrawerRoute = keyof ItemScreens;

/** The drawer: one item stack per menu item. */
export type DrawerParamList = { [R in DrawerRoute]: undefined };

/** The route of the single screen in an item's stack (`HomeScreen` for `homeScreenStack`). */
export type ItemScreenRoute<R extends DrawerRoute> = ItemScreens[R];

/** The param list of an item's stack: its one screen, which takes no params. */
export type ItemParamList<R extends DrawerRoute> = { [S in ItemScreenRoute<R>]: undefined };

/**
 * The props of the screen inside a drawer item: its own stack's navigation, which hands
 * what it does not know to the drawer and then to the root stack.
 */
export type ItemScreenProps<R extends DrawerRoute> = CompositeScreenProps<
  NativeStackScreenProps<ItemParamList<R>, ItemScreenRoute<R>>,
  DrawerScreenProps<DrawerParamList, R>
>;

export type RootRoute = 'Auth' | 'DrawerNavigationRoutes';
