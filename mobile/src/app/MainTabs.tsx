import { type ComponentType } from 'react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { AddScreen } from '@/screens/hubs/AddScreen';
import { HomeScreen } from '@/screens/hubs/HomeScreen';
import { MenuScreen } from '@/screens/hubs/MenuScreen';
import { LibraryTab } from '@/screens/library/LibraryScreenStack';

import { useAppBackground } from './background';
import { readable } from './readable';
import { TABS, type TabName, type TabParams } from './routes';
import { AppIcon, type AppIconName } from '@/ui/AppIcon';
import { useTextScale } from '@/ui/textScale';
import { colors, fonts } from '@/ui/tokens';

const Tab = createBottomTabNavigator<TabParams>();

/**
 * Keyed by TabName, so a tab added to that type without an icon fails type checking.
 */
const ICONS: Record<TabName, AppIconName> = {
  Home: 'home-outline',
  Library: 'book-outline',
  Add: 'add-circle-outline',
  Menu: 'menu-outline',
};

// Wrapped once here so the navigator sees stable components.
const SCREENS: Record<TabName, ComponentType<object>> = {
  Home: HomeScreen as ComponentType<object>,
  Library: LibraryTab as ComponentType<object>,
  Add: readable(AddScreen as ComponentType<object>),
  Menu: readable(MenuScreen as ComponentType<object>),
};

/** The label of a tab: its title, else its name. */
export function tabLabel(name: string | undefined): string {
  // An unknown or undefined name falls back to the first tab. The stack passes undefined until the
  // nested tabs have reported any state.
  const tab = TABS.find((t) => t.name === name) ?? TABS[0];
  // The empty string is reached only when TABS itself is empty.
  return tab ? (tab.title ?? tab.name) : '';
}

export function MainTabs() {
  const { color } = useAppBackground();
  // The navigator draws its own titles and labels: they take the chosen text size here.
  const scale = useTextScale();
  return (
    <Tab.Navigator
      // Every tab visit is a step back in the browser too, not only a return to the first tab.
      backBehavior="history"
      screenOptions={({ route }) => ({
        headerStyle: { backgroundColor: color },
        headerShadowVisible: false,
        headerTintColor: colors.ink,
        headerTitleStyle: { fontFamily: fonts.display, fontSize: 19 * scale, color: colors.ink },
        sceneStyle: { backgroundColor: color },
        tabBarStyle: {
          backgroundColor: color,
          borderTopColor: colors.border,
          // The bar's own height holds its labels at the designed size only.
          ...(scale === 1 ? null : { height: Math.round(49 * scale) }),
        },
        tabBarActiveTintColor: colors.torvin,
        tabBarInactiveTintColor: colors.inkSoft,
        ...(scale === 1 ? null : { tabBarLabelStyle: { fontSize: 11 * scale } }),
        tabBarIcon: ({ color: tint, size }) => (
          <AppIcon name={ICONS[route.name]} color={tint} size={size} />
        ),
      })}
    >
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={SCREENS[tab.name]}
          options={{ title: tabLabel(tab.name), headerShown: tab.header }}
        />
      ))}
    </Tab.Navigator>
  );
}
