/*
 * Draws a titled bar chart with one row per entry: name, bar and value text. Lengths come from
 * `value` relative to the largest one in the same chart, while the words come from `text`, so the
 * caller picks the unit and the format.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';

export interface Bar {
  /**
   * Identifies the row for React, so it must be unique within one chart; labels may repeat.
   */
  key: string;
  label: string;
  /**
   * Sets the bar's length only and is never printed. Any unit works if the whole chart uses it;
   * negative values have no meaning as a width.
   */
  value: number;
  /** The value as said and shown beside the bar ("12", "3 h 05 min"). */
  text: string;
}

export interface TechnicianBarsProps {
  title: string;
  /**
   * Drawn in the given order; nothing is sorted here.
   */
  bars: readonly Bar[];
  color: string;
}

const barHeight = 14;

/**
 * One bar per technician, drawn to the largest value. The picture is hidden
 * from screen readers: each row says its name and value as text.
 */
export function TechnicianBars({ title, bars, color }: TechnicianBarsProps) {
  // The 1 keeps the divisor above zero when there are no bars or all values are 0. With values 3
  // and 12 the maximum is 12, and the bars take 25% and 100% of the track.
  const max = Math.max(1, ...bars.map((b) => b.value));
  return (
    <View style={styles.chart} testID={`chart-${title}`}>
      <Text style={CustomStyle.textStyle1FontPoppinsBold} role="heading">
        {title}
      </Text>
      {bars.map((bar) => (
        <View
          key={bar.key}
          style={styles.row}
          accessible
          accessibilityLabel={`${bar.label}: ${bar.text}`}
        >
          <Text
            style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.name]}
            numberOfLines={1}
          >
            {bar.label}
          </Text>
          <View
            style={styles.track}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            <Svg width="100%" height={barHeight}>
              <Rect x={0} y={0} width="100%" height={barHeight} rx={4} fill={colors.grey200} />
              <Rect
                x={0}
                y={0}
                width={`${(bar.value / max) * 100}%`}
                height={barHeight}
                rx={4}
                fill={color}
              />
            </Svg>
          </View>
          <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.value]}>
            {bar.text}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The fixed name width and the minimum value width keep the tracks of different rows aligned, so
 * their bars can be compared.
 */
const styles = StyleSheet.create({
  chart: { gap: spacing.xs, paddingVertical: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { width: 110 },
  track: { flex: 1 },
  value: { minWidth: 90, textAlign: 'right' },
});
