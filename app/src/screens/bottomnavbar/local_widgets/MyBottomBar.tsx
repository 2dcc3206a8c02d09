/*
 * Draws a row of labelled icon buttons and reports the position of the one pressed. The outer
 * component reads the image picker's state and reduces it to one boolean, and the inner view does
 * all the drawing from plain props. That keeps the view usable without the shared models.
 */
import React, { type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../../../styles/CustomStyle';
import { useSharedModels, useWatch } from '../../../utils/hooks';
import { colors } from '../../../styles/theme';

export interface MyBottomBarItem {
  icon: ComponentProps<typeof Ionicons>['name'];
  /**
   * Shown under the icon, read out as the button's name and used as the React key, so two items in
   * one bar must not share a label.
   */
  label: string;
}

export interface MyBottomBarProps {
  items: readonly MyBottomBarItem[];
  onTap: (index: number) => void;
}

const primary = colors.primary;
const greenAccent = colors.accent;

/** The ticket detail's action bar; item 0 turns green accent while an image is picked. */
export function MyBottomBar({ items, onTap }: MyBottomBarProps) {
  const picker = useWatch(useSharedModels().imagePickerService);
  // Only undefined counts as nothing picked; any other value, null included, turns the first item
  // green.
  const picked = picker.imagepickerItem.pickedFile !== undefined;
  return <MyBottomBarView items={items} onTap={onTap} imagePicked={picked} />;
}

export function MyBottomBarView({
  items,
  onTap,
  imagePicked,
}: MyBottomBarProps & { imagePicked: boolean }) {
  return (
    <View style={styles.bar}>
      {items.map((item, index) => {
        // The highlight follows position, not label or icon, so putting another item first moves
        // it there. The same colour is used for the icon and its text.
        const color = index === 0 && imagePicked ? greenAccent : colors.white;
        return (
          <Pressable
            key={item.label}
            onPress={() => onTap(index)}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            style={styles.item}
          >
            <Ionicons name={item.icon} size={24} color={color} />
            <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, { color }]}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: primary,
    borderRadius: 16,
    margin: 8,
    paddingVertical: 8,
  },
  item: { alignItems: 'center', paddingHorizontal: 8 },
});
