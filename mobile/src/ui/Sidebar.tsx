import {
  DrawerContentScrollView,
  DrawerItem,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colours, palette } from '../lib/palette.ts';

export const SIDEBAR_LABEL_COLOR = colours.sidebarLabel;

/** One entry of the menu: the drawer route it opens and its text. */
export interface SidebarItem {
  route: string;
  label: string;
}

export interface SidebarProps extends DrawerContentComponentProps {
  items: readonly SidebarItem[];
  footer: string;
  /** Called each time the sidebar is drawn for a new navigation state. */
  onDrawn: () => void;
  onLogout: () => void;
}

/** The drawer's panel: the current menu, "Logout", and the footer. */
export function Sidebar({ items, footer, onDrawn, onLogout, state, navigation }: SidebarProps) {
  useEffect(() => {
    onDrawn();
    // Every new navigation state is a new drawing: opening, closing, another item.
  }, [state, onDrawn]);

  const focused = state.routes[state.index]?.name;
  return (
    <View style={styles.sideMenuContainer}>
      <DrawerContentScrollView contentContainerStyle={styles.scroll}>
        {items.map((item) => (
          <DrawerItem
            key={item.route}
            label={item.label}
            focused={focused === item.route}
            inactiveTintColor={SIDEBAR_LABEL_COLOR}
            activeTintColor={SIDEBAR_LABEL_COLOR}
            activeBackgroundColor={colours.sidebarChosen}
            onPress={() => navigation.navigate(item.route)}
          />
        ))}
        <DrawerItem label="Logout" inactiveTintColor={SIDEBAR_LABEL_COLOR} onPress={onLogout} />
      </DrawerContentScrollView>
      <Text style={styles.footer}>{footer}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sideMenuContainer: { flex: 1, backgroundColor: palette.orange, paddingTop: 20 },
  scroll: { paddingTop: 0 },
  footer: { textAlign: 'center', color: palette.red, paddingVertical: 16 },
});
