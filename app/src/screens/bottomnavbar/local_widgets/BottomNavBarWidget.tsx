import React, { type ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { colors } from '../../../styles/theme';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

type IconName = ComponentProps<typeof Ionicons>['name'];

const primary = colors.primary;
const white = colors.white;
const white60 = colors.white60;

/** The four tabs in bar order; labels are not drawn but name each button. */
export const tabItems: readonly { label: string; icon: IconName }[] = [
  { label: 'Home', icon: 'home' },
  { label: 'Search', icon: 'search' },
  { label: 'Notification', icon: 'notifications' },
  { label: 'User Profile', icon: 'person' },
];

export interface CircularBottomNavBarButtonProps {
  icon: IconName;
  circleColor: string;
  iconColor: string;
  iconSize?: number;
}

/** An icon inside a circle. */
export function CircularBottomNavBarButton({
  icon,
  circleColor,
  iconColor,
  iconSize = 25,
}: CircularBottomNavBarButtonProps) {
  const size = iconSize * 1.9;
  return (
    <View
      style={[
        styles.circle,
        { backgroundColor: circleColor, width: size, height: size, borderRadius: size / 2 },
      ]}
    >
      <Ionicons name={icon} size={iconSize} color={iconColor} />
    </View>
  );
}

export interface BottomNavBarWidgetProps {
  onTap: (index: number) => void;
  currentIndex: number;
}

/** The tab bar: four round icon buttons on the primary colour, fixed in place. */
export function BottomNavBarWidget({ onTap, currentIndex }: BottomNavBarWidgetProps) {
  // Drawn edge to edge: the bar reaches under the system's navigation bar, its buttons above it.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { paddingBottom: 8 + insets.bottom }]}
      accessibilityRole="tablist"
      testID="tab-bar"
    >
      {tabItems.map((item, index) => {
        const selected = index === currentIndex;
        return (
          <Pressable
            key={item.label}
            onPress={() => onTap(index)}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected }}
            style={styles.item}
          >
            <CircularBottomNavBarButton
              icon={item.icon}
              circleColor={selected ? white : primary}
              iconColor={BottomNavBarWidget.getColor(index, currentIndex)}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/** The icon colour of item `index`: primary when selected, white at 60 % otherwise. */
BottomNavBarWidget.getColor = (index: number, currentIndex: number): string =>
  index === currentIndex ? primary : white60;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: primary,
    paddingTop: 8,
    justifyContent: 'space-around',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 2 },
  circle: { alignItems: 'center', justifyContent: 'center' },
});
