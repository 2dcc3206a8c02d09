/*
 * Shows a remote picture inside a fixed frame and lets the image's own load events switch the
 * spinner on and off.
 */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Image } from 'expo-image';
import { colors } from '../../../styles/theme';

export interface LoadingImageProps {
  uri: string;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A network picture with a progress indicator over it until it has loaded. */
export function LoadingImage({ uri, accessibilityLabel, style, testID }: LoadingImageProps) {
  // Starts true so the spinner is there from the first render. A failed load clears it too, which
  // leaves the plain grey frame instead of an endless spinner.
  const [loading, setLoading] = useState(true);
  return (
    <View style={[styles.frame, style]}>
      <Image
        source={{ uri }}
        cachePolicy="memory-disk"
        contentFit="contain"
        style={StyleSheet.absoluteFill}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        onLoadStart={() => setLoading(true)}
        onLoad={() => setLoading(false)}
        onError={() => setLoading(false)}
      />
      {loading ? <ActivityIndicator color={colors.primary} style={styles.progress} /> : null}
    </View>
  );
}

/**
 * The picture is absolutely positioned and adds no height, so the frame must bring its own or it
 * would collapse.
 */
const styles = StyleSheet.create({
  frame: {
    width: '100%',
    height: 220,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.grey200,
  },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
