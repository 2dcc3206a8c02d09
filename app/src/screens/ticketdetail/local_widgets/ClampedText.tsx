import React, { useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors } from '../../../styles/theme';

export interface ClampedTextProps {
  text: string;
  /** Lines shown until the user asks for the rest. */
  lines: number;
  style?: StyleProp<TextStyle>;
  /** Makes the text itself a link (for example, directions to an address). */
  onPress?: () => void;
  accessibilityHint?: string;
  testID?: string;
}

// About this many characters fill a line of the card on a phone.
const charactersPerLine = 40;

/**
 * A text of any length that never runs off its card: long words wrap, and a
 * long text shows its first lines with "Show more".
 */
export function ClampedText({
  text,
  lines,
  style,
  onPress,
  accessibilityHint,
  testID,
}: ClampedTextProps) {
  const [open, setOpen] = useState(false);
  const long = text.length > lines * charactersPerLine || text.split('\n').length > lines;
  const body = (
    <Text
      style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.text, style]}
      numberOfLines={long && !open ? lines : undefined}
      testID={testID}
    >
      {text}
    </Text>
  );
  return (
    <View style={styles.column}>
      {onPress ? (
        <Pressable onPress={onPress} accessibilityRole="link" accessibilityHint={accessibilityHint}>
          {body}
        </Pressable>
      ) : (
        body
      )}
      {long ? (
        <Pressable
          onPress={() => setOpen((value) => !value)}
          accessibilityRole="button"
          hitSlop={6}
          style={styles.more}
        >
          <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.moreText]}>
            {open ? 'Show less' : 'Show more'}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', minWidth: 0 },
  // Browsers break words with no spaces in them (a pasted link, a long code) only when told.
  text: {
    flexShrink: 1,
    ...(Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : {}),
  },
  more: { alignSelf: 'flex-start', marginTop: 2 },
  moreText: { color: colors.black70, textDecorationLine: 'underline' },
});
