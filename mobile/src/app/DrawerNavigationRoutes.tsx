import {
  createDrawerNavigator,
  type DrawerContentComponentProps,
  type DrawerScreenProps,
} from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useRef, useState, type ComponentType } from 'react';
import { menuForRole, MENU_ITEMS, type DrawerRoute, type MenuItem } from '../navigation/menu.ts';
import { replaceRoot } from '../navigation/replaceRoot.ts';
import type { DrawerParamList } from '../navigation/types.ts';
import HomeScreen from '../screens/home/HomeScreen.tsx';
import { logout } from '../services/session.ts';
import { getSettings } from '../services/settings.ts';
import { readUser } from '../store/userStore.ts';
import { showConfirm } from '../ui/dialogs';
import { MenuButton } from '../ui/MenuButton.tsx';
import { Sidebar } from '../ui/Sidebar.tsx';
import { palette } from '../ui/theme.ts';
import EmptyScreen from './EmptyScreen.tsx';

/** The screen of each menu item; items not built yet show an empty screen. */
const SCREENS: Record<DrawerRoute, ComponentType<object>> = {
  homeScreenStack: HomeScreen as ComponentType<object>,
  DailyAttendanceScreenStack: EmptyScreen,
  Apply_LeaveScreenStack: EmptyScreen,
  Apply_WFHScreenStack: EmptyScreen,
  My_LeaveScreenStack: EmptyScreen,
  Leave_Approval_ListScreenStack: EmptyScreen,
  WFH_Approval_ListScreenStack: EmptyScreen,
  profileScreenStack: EmptyScreen,
  changePasswordScreenStack: EmptyScreen,
};

type ItemStackProps = DrawerScreenProps<DrawerParamList>;

/** A stack of exactly one screen, with the item's title and the menu button. */
function makeItemStack(item: MenuItem): ComponentType<ItemStackProps> {
  const Stack = createNativeStackNavigator<Record<string, undefined>>();
  const Screen = SCREENS[item.route];
  function ItemStack({ navigation }: ItemStackProps) {
    return (
      <Stack.Navigator
        screenOptions={{
          headerStyle: { backgroundColor: palette.orange },
          headerTintColor: '#fff',
          headerTitleStyle: { fontWeight: 'bold', color: '#fff' },
          headerLeft: () => <MenuButton onPress={() => navigation.toggleDrawer()} />,
        }}
      >
        <Stack.Screen name={item.screen} component={Screen} options={{ title: item.title }} />
      </Stack.Navigator>
    );
  }
  ItemStack.displayName = item.route;
  return ItemStack;
}

const ITEM_STACKS = MENU_ITEMS.map((item) => ({ item, component: makeItemStack(item) }));

const Drawer = createDrawerNavigator<DrawerParamList>();

/** The frame of the signed-in app: the menu drawer over one stack per item. */
export default function DrawerNavigationRoutes() {
  // The role held by this drawer; empty until the first read completes.
  const [role, setRole] = useState('');
  const held = useRef(role);
  held.current = role;

  const readRole = useCallback(() => {
    readUser('user_Role').then(
      (value) => {
        const next = value ?? '';
        if (next !== held.current) setRole(next);
      },
      () => undefined, // a failed read keeps the role held
    );
  }, []);

  const renderSidebar = useCallback(
    (props: DrawerContentComponentProps) => (
      <Sidebar
        {...props}
        items={menuForRole(role)}
        footer={getSettings().makerWebAddress}
        onDrawn={readRole}
        onLogout={() => {
          props.navigation.closeDrawer();
          showConfirm('Logout', 'Are you sure? You want to logout?', [
            { text: 'Cancel' },
            {
              text: 'Confirm',
              onPress: () => {
                logout();
                replaceRoot(props.navigation, 'Auth');
              },
            },
          ]);
        }}
      />
    ),
    [role, readRole],
  );

  return (
    <Drawer.Navigator
      initialRouteName="homeScreenStack"
      drawerContent={renderSidebar}
      screenOptions={{ headerShown: false, drawerStyle: { backgroundColor: palette.orange } }}
    >
      {ITEM_STACKS.map(({ item, component }) => (
        <Drawer.Screen key={item.route} name={item.route} component={component} options={{ drawerLabel: item.label }} />
      ))}
    </Drawer.Navigator>
  );
}
