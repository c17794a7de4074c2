import React from 'react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { MainTabsParamList } from './routes';
import { tranlate } from '@/core/i18n';
import { saveToLog } from '@/core/deviceStore';
import { Home } from '@/home/Home';
import { Graph } from '@/progress/Graph';
import { Ranking } from '@/home/Ranking';
import { Settings } from '@/settings/Settings';

const Tabs = createBottomTabNavigator<MainTabsParamList>();

/** The four main areas. Three of the tab presses are written to the activity log. */
export function MainTabs() {
  return (
    <Tabs.Navigator initialRouteName="Home" screenOptions={{ headerShown: false, tabBarActiveTintColor: '#349395' }}>
      <Tabs.Screen name="Home" component={Home} options={{ tabBarLabel: 'Startseite' }} />
      <Tabs.Screen
        name="Graph"
        component={Graph}
        options={{ tabBarLabel: 'Entwicklung' }}
        listeners={({ navigation }) => ({
          tabPress: (event) => {
            event.preventDefault();
            void saveToLog('Story_OPENED');
            navigation.navigate('Graph', { update: true });
          },
        })}
      />
      <Tabs.Screen
        name="RankingBarNavigator"
        component={Ranking}
        options={{ tabBarLabel: 'Platzierung' }}
        listeners={({ navigation }) => ({
          tabPress: (event) => {
            event.preventDefault();
            void saveToLog('REMINDERS_OPENED');
            navigation.navigate('RankingBarNavigator');
          },
        })}
      />
      <Tabs.Screen
        name="Links"
        component={Settings}
        options={{ tabBarLabel: tranlate('settings') }}
        listeners={({ navigation }) => ({
          tabPress: (event) => {
            event.preventDefault();
            void saveToLog('SETTINGS_OPENED');
            navigation.navigate('Links', { update: true });
          },
        })}
      />
    </Tabs.Navigator>
  );
}
