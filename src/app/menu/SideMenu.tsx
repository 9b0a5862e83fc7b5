/*
 * Draws the home screen's menu from two constant lists, text entries on the left and icon entries
 * on the right. Pressing an entry navigates to its route through the shared navigation handle.
 * While mounted, the menu keeps a ref to its first text entry in global state, where code outside
 * the menu can look it up as a focus target.
 */
import React, { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { MenuIconItem, MenuTextItem } from './MenuItems';
import { useAppServices } from '../AppServicesContext';
import { size } from '../../catalogue/screens/ui/size';
import appIcon from '../../../assets/icons/app-icon.svg';

export interface MenuEntry {
  title: string;
  /**
   * Also the React key of the entry, so it must be unique within its list.
   */
  route: string;
  icon?: string;
}

/**
 * Position matters: whichever entry stands first receives the published ref and the preferred
 * focus, so reordering this list moves both.
 */
export const MENU_TEXT_ENTRIES: readonly MenuEntry[] = [
  { title: 'Live TV', route: 'live_tv' },
  { title: 'Movies', route: 'movies' },
  { title: 'TV Shows', route: 'tvshows' },
  { title: 'My Favorites', route: 'myList' },
];

export const MENU_ICON_ENTRIES: readonly MenuEntry[] = [
  { title: 'Search', route: 'search', icon: 'search-outline' },
  { title: 'Settings', route: 'settings', icon: 'settings-outline' },
];

/**
 * The row of main destinations across the top of the home screen. The first entry is
 * published as the target that rows jump to when left is pressed on their first card.
 */
export function SideMenu(props: { hasTVPreferredFocus?: boolean }) {
  const { navigation, globalState, platform } = useAppServices();
  const firstItem = useRef<unknown>(null);

  useEffect(() => {
    // The ref object itself is published, not its current value. React attaches refs before it
    // runs effects, so the first item is already in it at this point.
    globalState.setFirstMenuItemRef(firstItem);
    return () => {
      // Clears the slot only if it still holds this menu's ref. If another menu has published its
      // own in the meantime, unmounting this one leaves that newer target in place.
      if (globalState.getGlobalState('first_menu_item_ref') === firstItem) globalState.setFirstMenuItemRef(null);
    };
  }, [globalState]);

  const open = (route: string) => () => {
    // A navigation that throws is logged and goes no further, so the menu stays usable on the
    // current screen.
    try {
      navigation.navigate(route);
    } catch (e) {
      platform.log.write('Navigation error:', e);
    }
  };

  return (
    <View style={styles.menu} testID="side-menu">
      <Image source={{ uri: appIcon }} style={styles.icon} accessibilityLabel="VelkTV" />
      {MENU_TEXT_ENTRIES.map((entry, i) => (
        <MenuTextItem
          key={entry.route}
          ref={i === 0 ? firstItem : undefined}
          title={entry.title}
          onPress={open(entry.route)}
          hasTVPreferredFocus={i === 0 && props.hasTVPreferredFocus}
        />
      ))}
      <View style={styles.spacer} />
      {MENU_ICON_ENTRIES.map((entry) => (
        <MenuIconItem key={entry.route} title={entry.title} icon={entry.icon} onPress={open(entry.route)} />
      ))}
    </View>
  );
}

/**
 * The menu is laid over the screen and takes no room in its layout, so content beneath has to
 * leave space at the top. The flexible spacer uses up the free width and pushes the icon entries
 * to the right edge.
 */
const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    top: size(12),
    left: size(20),
    right: 0,
    paddingRight: size(20),
    flexDirection: 'row',
    alignItems: 'center',
    zIndex: 20,
  },
  icon: { width: size(30), height: size(30), borderRadius: 6, marginRight: size(10) },
  spacer: { flex: 1 },
});
