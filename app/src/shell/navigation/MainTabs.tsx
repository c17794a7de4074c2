/*
 * Draws the four signed-in tabs with a custom bar and decides what a tab press does. `MainTabBar`
 * emits `tabPress`; for the three logged tabs a listener cancels the default, writes the log entry
 * and navigates itself, while Home keeps the bar's own navigation. Labels and icons are looked up
 * by route name, so the keys of `tabLooks` must equal the screen names.
 */
import React, { useEffect } from 'react';
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import type { MainTabsParamList } from '@/core/routes';
import { getActiveLanguage, tranlate } from '@/core/i18n';
import { useSession } from '@/core/session';
import { saveToLog } from '@/core/deviceStore';
import { sendError } from '@/core/sendError';
import { Home } from '@/home/Home';
import { Graph } from '@/progress/Graph';
import { Ranking } from '@/home/Ranking';
import { Settings } from '@/settings/Settings';
import { MainTabBar, type TabLook } from './MainTabBar';
import { GraphIcon, HomeIcon, RankingIcon, SettingsIcon } from './TabIcons';
import { MainLandmark } from '@/ui/MainLandmark';

const Tabs = createBottomTabNavigator<MainTabsParamList>();

type TabName = keyof MainTabsParamList;

/** What a press on each tab writes to the activity log and where it goes. */
export const tabPressActions: Record<Exclude<TabName, 'Home'>, { event: string; params?: { update: true } }> = {
  Graph: { event: 'Story_OPENED', params: { update: true } },
  RankingBarNavigator: { event: 'REMINDERS_OPENED' },
  Links: { event: 'SETTINGS_OPENED', params: { update: true } },
};

/**
 * Reads the active language at call time, so it has to run again on a render after the language
 * changes. The settings label comes from the translation table, the other three from the two
 * languages written here.
 */
export function tabLooks(): Record<TabName, TabLook> {
  const dutch = getActiveLanguage() === 'nl';
  return {
    Home: { label: dutch ? 'Startpagina' : 'Startseite', Icon: HomeIcon },
    Graph: { label: dutch ? 'Ontwikkeling' : 'Entwicklung', Icon: GraphIcon },
    RankingBarNavigator: { label: dutch ? 'Ranglijst' : 'Platzierung', Icon: RankingIcon },
    Links: { label: tranlate('settings'), Icon: SettingsIcon },
  };
}

interface StackLike {
  setOptions(options: { headerShown: boolean }): void;
}

/** Hides the enclosing stack's header for the tab bar; a failure is reported and the tabs still show. */
export function hideStackHeader(navigation: StackLike | undefined): void {
  try {
    // Thrown inside the `try` so that a missing stack is reported the same way as a failing
    // `setOptions`.
    if (!navigation) throw new Error('no enclosing stack');
    navigation.setOptions({ headerShown: false });
  } catch (error) {
    sendError('componentDidMount => bottom tab navigator', error);
  }
}

/**
 * The bar emits `tabPress` for the focused tab too, so pressing Graph twice logs twice and hands
 * over `update: true` both times.
 */
function loggingListener(name: Exclude<TabName, 'Home'>) {
  return ({ navigation }: { navigation: { navigate: (...args: never[]) => void } }) => ({
    tabPress: (event: { preventDefault(): void }) => {
      // Makes the bar skip its own `navigate`, which would reuse the route's old parameters
      // instead of those in `tabPressActions`.
      event.preventDefault();
      const action = tabPressActions[name];
      // Not awaited, so the tab opens without waiting for the log to be written.
      void saveToLog(action.event);
      (navigation.navigate as (route: string, params?: object) => void)(name, action.params);
    },
  });
}

/** The four main areas on a floating tab bar. Three of the tab presses are written to the activity log. */
export function MainTabs() {
  // Called above `Tabs.Navigator`, so this is the navigation object of the stack around the tabs,
  // not that of a tab.
  const stack = useNavigation();
  useEffect(() => {
    hideStackHeader(stack as unknown as StackLike);
  }, [stack]);
  // The labels follow a language chosen in the settings: the session changes with it.
  useSession();
  const looks = tabLooks();
  return (
    <Tabs.Navigator
      initialRouteName="Home"
      screenOptions={{ headerShown: false, tabBarActiveTintColor: '#1f6f71', tabBarInactiveTintColor: '#000000' }}
      tabBar={(props: BottomTabBarProps) => <MainTabBar {...props} looks={looks} />}
      screenLayout={({ children }) => <MainLandmark>{children}</MainLandmark>}
    >
      <Tabs.Screen name="Home" component={Home} options={{ tabBarLabel: looks.Home.label }} />
      <Tabs.Screen
        name="Graph"
        component={Graph}
        options={{ tabBarLabel: looks.Graph.label }}
        listeners={loggingListener('Graph')}
      />
      <Tabs.Screen
        name="RankingBarNavigator"
        component={Ranking}
        options={{ tabBarLabel: looks.RankingBarNavigator.label }}
        listeners={loggingListener('RankingBarNavigator')}
      />
      <Tabs.Screen
        name="Links"
        component={Settings}
        options={{ tabBarLabel: looks.Links.label }}
        listeners={loggingListener('Links')}
      />
    </Tabs.Navigator>
  );
}
