import React, { Suspense, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type TabName, tabNames, useRoutePlace, useVeltNavigation } from '../navigation';
import { keywordColors } from '../ui/colors';
import { themedStyles, UIElementBuilder, usePalette } from '../ui_elements';
import { ConnectionsTab, ExploreTab, ProfileTab } from './tab_screens';

/**
 * A tab screen. `rebuildKey` changes each time the tab bar is built again with this tab still
 * selected (a tap on the selected tab): the tab keeps its state and redoes what it does on a build.
 */
export type TabComponent = React.ComponentType<{ rebuildKey: number }>;

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves images only from static require calls */
const tabItems: {
  title: string;
  accessibilityLabel: string;
  tab: TabComponent;
  inactive: ImageSourcePropType;
  active: ImageSourcePropType;
}[] = [
  {
    title: 'Explore',
    accessibilityLabel: 'Explore',
    tab: ExploreTab,
    inactive: require('../../assets/imgs/explore_inactive.png'),
    active: require('../../assets/imgs/explore_active.png'),
  },
  {
    title: 'Connections',
    accessibilityLabel: 'Connections',
    tab: ConnectionsTab,
    inactive: require('../../assets/imgs/connections_inactive.png'),
    active: require('../../assets/imgs/connections_active.png'),
  },
  {
    title: '',
    accessibilityLabel: 'Profile',
    tab: ProfileTab,
    inactive: require('../../assets/imgs/profile_inactive.png'),
    active: require('../../assets/imgs/profile_active.png'),
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

const profileIndex = 2;

function indexOfTab(tab: TabName | undefined): number {
  return tab === undefined ? 0 : tabNames.indexOf(tab);
}

/**
 * The home of a signed-in user: one of three tabs under a transparent app bar, a bottom bar to
 * switch. It starts on "Explore", or on the tab its route's place names (a web address); the
 * tab tapped becomes the route's place, which the web address follows.
 */
export function MainTabBarsPage() {
  const styles = useStyles();
  const { colors } = usePalette();
  const titles = tabItems.map((item) => item.title);
  const navigation = useVeltNavigation();
  const placeTab = useRoutePlace().tab;
  const [selectedIndex, setSelectedIndex] = useState(() => indexOfTab(placeTab));
  const [builds, setBuilds] = useState(0);
  const [builder] = useState(() => new UIElementBuilder());
  const insets = useSafeAreaInsets();

  // The browser's history may bring the route back on another tab.
  const [followedTab, setFollowedTab] = useState(placeTab);
  if (placeTab !== followedTab) {
    setFollowedTab(placeTab);
    if (placeTab !== undefined && indexOfTab(placeTab) !== selectedIndex)
      setSelectedIndex(indexOfTab(placeTab));
  }

  function _onItemTapped(index: number) {
    setSelectedIndex(index);
    setBuilds((n) => n + 1);
    navigation.setPlace({ tab: tabNames[index] });
  }

  // Keyed by index: another tab means a new tab screen, the same one keeps its state.
  function selectedTab() {
    const Tab = tabItems[selectedIndex].tab;
    // Keyed too: a tab still loading must not keep the previous tab's screen on show.
    return (
      <Suspense
        key={selectedIndex}
        fallback={<ActivityIndicator accessibilityLabel="Loading" size="large" color={colors.background} />}
      >
        <Tab key={selectedIndex} rebuildKey={builds} />
      </Suspense>
    );
  }

  // The profile header runs up under the transparent bar; the other tabs start below it.
  const underBar = selectedIndex === profileIndex;
  const appBar = builder.veltAppBar({ title: titles[selectedIndex], transparent: true });

  return (
    <View style={styles.page}>
      {underBar ? null : appBar}
      <View style={styles.body}>{selectedTab()}</View>
      {underBar ? (
        <View pointerEvents="box-none" style={styles.overlayBar}>
          {appBar}
        </View>
      ) : null}
      <View accessibilityRole="tablist" style={[styles.bottomBar, { paddingBottom: insets.bottom }]}>
        {tabItems.map((item, index) => {
          const selected = index === selectedIndex;
          return (
            <Pressable
              key={item.accessibilityLabel}
              accessibilityRole="tab"
              accessibilityLabel={item.accessibilityLabel}
              accessibilityState={{ selected }}
              onPress={() => _onItemTapped(index)}
              style={styles.bottomItem}
            >
              <Image source={selected ? item.active : item.inactive} style={styles.icon} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.light_bg_gray },
    body: { flex: 1, justifyContent: 'center' },
    overlayBar: { position: 'absolute', top: 0, left: 0, right: 0 },
    bottomBar: {
      flexDirection: 'row',
      backgroundColor: keywordColors.white,
      shadowColor: keywordColors.black,
      shadowOpacity: 0.12,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: -1 },
      elevation: 8,
    },
    bottomItem: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
    icon: { width: 28, height: 28 },
  }),
);
