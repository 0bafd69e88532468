import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useCallback, useRef, useState } from 'react';
import { menuForRole } from '../navigation/menu.ts';
import { replaceRoot } from '../navigation/replaceRoot.ts';
import type { DrawerParamList } from '../navigation/types.ts';
import { logout } from '../services/session.ts';
import { getSettings } from '../services/settings.ts';
import { readUser } from '../store/userStore.ts';
import { showConfirm } from '../ui/dialogs';
import { useAppFonts } from '../ui/fonts.ts';
import { Loader } from '../ui/Loader.tsx';
import { Sidebar } from '../ui/Sidebar.tsx';
import { DRAWER_ITEMS } from './drawerItems.tsx';
import { palette } from '../lib/palette.ts';

const Drawer = createDrawerNavigator<DrawerParamList>();

/** The frame of the signed-in app: the menu drawer over one stack per item. */
export default function DrawerNavigationRoutes() {
  // The role held by this drawer; empty until the first read completes.
  const [role, setRole] = useState('');
  // The signed-in screens draw the tab font, which the app started loading as it opened.
  const fontsReady = useAppFonts();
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
        items={menuForRole(DRAWER_ITEMS, role)}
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

  if (!fontsReady) return <Loader loading />;
  return (
    <Drawer.Navigator
      initialRouteName="homeScreenStack"
      drawerContent={renderSidebar}
      screenOptions={{ headerShown: false, drawerStyle: { backgroundColor: palette.orange } }}
    >
      {DRAWER_ITEMS.map((item) => (
        <Drawer.Screen key={item.route} name={item.route} component={item.Stack} options={{ drawerLabel: item.label }} />
      ))}
    </Drawer.Navigator>
  );
}
