/*
 * Draws a floating round button whose icon turns between plus and cross as `open` changes, and
 * which can show a small tooltip above itself. The open state belongs to the parent: a press is
 * only reported, and the turn starts when the new `open` comes back. The tooltip is the button's
 * own state, with one timer shared by the ways of showing it.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors } from '../../../styles/theme';

/** The plus turns into the cross (and back) over this long. */
export const morphDurationMs = 500;
/**
 * Applies to a long press; a tooltip shown by hovering has no time limit and goes when the pointer
 * leaves.
 */
const tooltipMs = 1500;

export interface AddCloseFloatingActionButtonProps {
  /** Shows the cross (the menu is open); otherwise the plus. */
  open: boolean;
  onPress: () => void;
}

/**
 * The manager's round add button. A plus turned by 45 degrees is the cross, so
 * the icon morphs by turning. Its tooltip "Toggle" shows on long press and on
 * hover; screen readers get it as the button's name.
 */
export function AddCloseFloatingActionButton({ open, onPress }: AddCloseFloatingActionButtonProps) {
  // Starts at the end position for the first `open`, so a button mounted with the menu open shows
  // the cross at once.
  const turn = useRef(new Animated.Value(open ? 1 : 0)).current;
  const [tooltip, setTooltip] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The last state the icon was sent to. It makes the effect's first run, on mounting, return
  // without animating.
  const shown = useRef(open);
  useEffect(() => {
    if (shown.current === open) return;
    shown.current = open;
    // Runs from wherever the icon is: closing halfway through opening turns it back from 22.5
    // degrees, without a jump.
    const animation = Animated.timing(turn, {
      toValue: open ? 1 : 0,
      duration: morphDurationMs,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [open, turn]);

  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const showTooltip = (forMs?: number) => {
    // Drops the earlier timer first, or it would hide the newly shown tooltip too soon.
    clearTimeout(hideTimer.current);
    setTooltip(true);
    if (forMs) hideTimer.current = setTimeout(() => setTooltip(false), forMs);
  };

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '45deg'] });
  return (
    <View style={styles.anchor} pointerEvents="box-none">
      {tooltip ? (
        <View style={styles.tooltip} pointerEvents="none">
          <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.tooltipText]}>
            Toggle
          </Text>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Toggle"
        accessibilityState={{ expanded: open }}
        onPress={onPress}
        onLongPress={() => showTooltip(tooltipMs)}
        onHoverIn={() => showTooltip()}
        onHoverOut={() => setTooltip(false)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="home-add-button"
      >
        <Animated.View style={{ transform: [{ rotate }] }}>
          <Ionicons name="add" size={32} color={colors.white} />
        </Animated.View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute', right: 16, bottom: 16, alignItems: 'flex-end' },
  button: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    boxShadow: `0px 3px 6px ${colors.black30}`,
  },
  pressed: { opacity: 0.85 },
  tooltip: {
    backgroundColor: colors.grey700Translucent,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginBottom: 8,
  },
  tooltipText: { color: colors.white, fontSize: 12 },
});
