import type { DrawerScreenProps } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import type { DrawerParamList, DrawerRoute, ItemParamList, ItemScreenProps, ItemScreenRoute } from '../navigation/types.ts';
import HomeScreen from '../screens/home/HomeScreen.tsx';
import DailyAttendanceScreen from '../screens/report/DailyAttendanceScreen.tsx';
import ApplyLeaveScreen from '../screens/leave/ApplyLeaveScreen.tsx';
import ApplyWfhScreen from '../screens/leave/ApplyWfhScreen.tsx';
import LeaveApprovalListScreen from '../screens/leave/LeaveApprovalListScreen.tsx';
import MyLeaveScreen from '../screens/leave/MyLeaveScreen.tsx';
import WfhApprovalListScreen from '../screens/leave/WfhApprovalListScreen.tsx';
import ChangePasswordScreen from '../screens/profile/ChangePasswordScreen.tsx';
import ProfileScreen from '../screens/profile/ProfileScreen.tsx';
import { MenuButton } from '../ui/MenuButton.tsx';
import { colours, palette } from '../lib/palette.ts';

/** What names one item of the main menu. */
export interface ItemDefinition<R extends DrawerRoute> {
  route: R;
  /** The text in the sidebar; the trailing blanks are intended. */
  label: string;
  screen: ItemScreenRoute<R>;
  /** The title in the screen's header. */
  title: string;
  component: ComponentType<ItemScreenProps<R>>;
  /** Only in the long menu. */
  approval: boolean;
}

export interface DrawerItem {
  route: DrawerRoute;
  label: string;
  title: string;
  approval: boolean;
  /** A stack of exactly one screen, the item's, with its title and the menu button. */
  Stack: ComponentType<DrawerScreenProps<DrawerParamList>>;
}

function drawerItem<R extends DrawerRoute>(definition: ItemDefinition<R>): DrawerItem {
  const Stack = createNativeStackNavigator<ItemParamList<R>>();
  // The navigator's generic screen props cannot be narrowed to one route inside a generic
  // function; `ItemDefinition` has already checked the component against its own props.
  const Screen = definition.component as ComponentType<object>;
  function ItemStack({ navigation }: DrawerScreenProps<DrawerParamList>) {
    return (
      <Stack.Navigator
        screenOptions={{
          headerStyle: { backgroundColor: palette.orange },
          headerTintColor: colours.headerText,
          headerTitleStyle: { fontWeight: 'bold', color: colours.headerText },
          headerLeft: () => <MenuButton onPress={() => navigation.toggleDrawer()} />,
        }}
      >
        <Stack.Screen name={definition.screen} component={Screen} options={{ title: definition.title }} />
      </Stack.Navigator>
    );
  }
  ItemStack.displayName = definition.route;
  const { route, label, title, approval } = definition;
  return { route, label, title, approval, Stack: ItemStack };
}

/**
 * Every item of the main menu, in menu order. A new screen is written in its own file
 * and named here as its item's component.
 */
export const DRAWER_ITEMS: readonly DrawerItem[] = [
  drawerItem({ route: 'homeScreenStack', label: 'Home ', screen: 'HomeScreen', title: 'Home', component: HomeScreen, approval: false }),
  drawerItem({ route: 'DailyAttendanceScreenStack', label: 'Daily Attendance ', screen: 'DailyAttendanceScreen', title: 'Daily Attendance', component: DailyAttendanceScreen, approval: false }),
  drawerItem({ route: 'Apply_LeaveScreenStack', label: 'Apply Leave ', screen: 'Apply_LeaveScreen', title: 'Apply Leave', component: ApplyLeaveScreen, approval: false }),
  drawerItem({ route: 'Apply_WFHScreenStack', label: 'Apply WFH ', screen: 'Apply_WFHScreen', title: 'Apply WFH', component: ApplyWfhScreen, approval: false }),
  drawerItem({ route: 'My_LeaveScreenStack', label: 'My Leave ', screen: 'My_LeaveScreen', title: 'My Leave', component: MyLeaveScreen, approval: false }),
  drawerItem({ route: 'Leave_Approval_ListScreenStack', label: 'Leave Approval List ', screen: 'Leave_Approval_ListScreen', title: 'Leave Approval List', component: LeaveApprovalListScreen, approval: true }),
  drawerItem({ route: 'WFH_Approval_ListScreenStack', label: 'WFH Approval List ', screen: 'WFH_Approval_ListScreen', title: 'WFH Approval List', component: WfhApprovalListScreen, approval: true }),
  drawerItem({ route: 'profileScreenStack', label: 'Profile ', screen: 'ProfileScreen', title: 'Profile', component: ProfileScreen, approval: false }),
  drawerItem({ route: 'changePasswordScreenStack', label: 'Change Password', screen: 'ChangePasswordScreen', title: 'Change Password', component: ChangePasswordScreen, approval: false }),
];
