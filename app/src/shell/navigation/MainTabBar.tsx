import React, { useEffect, useRef, type ComponentType } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/ui/theme';
import type { TabIconProps } from './TabIcons';
import { getActiveLanguage } from '@/core/i18n';

/** The idle icon and label colour; the focused tab uses the accent. */
export const TAB_IDLE_COLOR = colors.text;
// The darker teal: the selected label sits on the pale teal bubble and must stay readable.
export const TAB_FOCUS_COLOR = colors.accentText;
const TAB_FOCUS_BACKGROUND = '#e3f1f1';

/** Label height: 20 points times the system font scale. */
export const tabLabelHeight = (fontScale: number) => 20 * (fontScale > 0 ? fontScale : 1);

/**
 * Below this width (a small phone with enlarged text, or a browser zoomed to
 * 200 %) four icons and a label do not fit side by side: the bar then shows
 * icons only, and the focused tab keeps its bubble and spoken name.
 */
const COMPACT_BELOW_WIDTH = 300;
export const isCompactTabBar = (width: number, fontScale: number) =>
  width < COMPACT_BELOW_WIDTH || width / (fontScale > 0 ? fontScale : 1) < COMPACT_BELOW_WIDTH;

export interface TabLook {
  label: string;
  Icon: ComponentType<TabIconProps>;
}

function TabButton({
  look,
  focused,
  onPress,
  onLongPress,
  testID,
  compact,
}: {
  look: TabLook;
  focused: boolean;
  onPress: () => void;
  onLongPress: () => void;
  testID?: string;
  compact: boolean;
}) {
  const { fontScale } = useWindowDimensions();
  const reveal = useRef(new Animated.Value(focused ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(reveal, {
      toValue: focused ? 1 : 0,
      duration: 220,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [focused, reveal]);
  const color = focused ? TAB_FOCUS_COLOR : TAB_IDLE_COLOR;
  const Icon = look.Icon;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={look.label}
      accessibilityState={{ selected: focused }}
      aria-selected={focused}
      testID={testID}
      onPress={onPress}
      onLongPress={onLongPress}
      style={[styles.button, { flexGrow: focused && !compact ? 2.4 : 1 }]}
    >
      <View style={[styles.bubble, compact && styles.bubbleCompact, focused && styles.bubbleFocused]}>
        <Icon focused={focused} color={color} />
        {focused && !compact ? (
          <Animated.View
            style={{
              opacity: reveal,
              transform: [{ translateX: reveal.interpolate({ inputRange: [0, 1], outputRange: [-6, 0] }) }],
            }}
          >
            <Text
              numberOfLines={1}
              style={[
                styles.label,
                { color, height: tabLabelHeight(fontScale), lineHeight: tabLabelHeight(fontScale) },
              ]}
            >
              {look.label}
            </Text>
          </Animated.View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The floating bottom bar: idle tabs show their icon, the focused tab its
 * filled icon and label together on a highlighted bubble. A press goes
 * through the navigator's `tabPress` event, so each tab's listener decides
 * what happens (logging, parameters).
 */
export function MainTabBar({
  state,
  descriptors,
  navigation,
  looks,
}: BottomTabBarProps & { looks: Record<string, TabLook> }) {
  const insets = useSafeAreaInsets();
  const { width, fontScale } = useWindowDimensions();
  const compact = isCompactTabBar(width, fontScale);
  return (
    <View
      style={[styles.outer, compact && styles.outerCompact, { paddingBottom: Math.max(insets.bottom, 10) }]}
      role="navigation"
      aria-label={getActiveLanguage() === 'nl' ? 'Hoofdmenu' : 'Hauptmenü'}
    >
      <View style={[styles.bar, compact && styles.barCompact]} accessibilityRole="tablist">
        {state.routes.map((route, index) => {
          const focused = state.index === index;
          const look = looks[route.name] ?? { label: route.name, Icon: () => null };
          const options = descriptors[route.key]?.options;
          const onPress = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
          };
          const onLongPress = () => navigation.emit({ type: 'tabLongPress', target: route.key });
          return (
            <TabButton
              key={route.key}
              look={look}
              focused={focused}
              onPress={onPress}
              onLongPress={onLongPress}
              testID={options?.tabBarButtonTestID ?? `tab-${route.name}`}
              compact={compact}
            />
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { backgroundColor: colors.white, paddingHorizontal: 12, paddingTop: 6 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    backgroundColor: colors.white,
    borderRadius: 28,
    paddingVertical: 8,
    paddingHorizontal: 6,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  outerCompact: { paddingHorizontal: 4 },
  barCompact: { paddingHorizontal: 2 },
  button: { flexBasis: 0, alignItems: 'center', justifyContent: 'center', minHeight: 44, minWidth: 44 },
  bubble: { flexDirection: 'row', alignItems: 'center', borderRadius: 20, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleCompact: { paddingHorizontal: 10 },
  bubbleFocused: { backgroundColor: TAB_FOCUS_BACKGROUND },
  label: { marginLeft: 6, fontSize: 13, fontWeight: '600' },
});
