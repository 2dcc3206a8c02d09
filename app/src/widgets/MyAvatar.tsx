import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import type { PickedFile } from '../services/imagePicker/GalleryPicker';
import { CircularButton } from './CircularButton';
import { colors } from '../styles/theme';

export interface MyAvatarProps {
  /** A picture picked on the device; shown before `pictureUrl`. */
  pickedFile?: PickedFile | null;
  /** A stored picture's download address. */
  pictureUrl?: string | null;
  /** Diameter of the picture; the default look keeps its own size. */
  size?: number;
  onTap?: () => void;
  /** Names the tap's action for screen readers. */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A person's or customer's picture that picks a new one when tapped: the
 * picked file, else the stored picture, else a person icon with a camera badge.
 */
export function MyAvatar({
  pickedFile,
  pictureUrl,
  size = 100,
  onTap,
  accessibilityLabel = 'Choose picture',
  testID = 'my-avatar',
}: MyAvatarProps) {
  const uri = pickedFile?.path ?? pictureUrl ?? undefined;
  if (!uri) {
    return (
      <View style={styles.defaultAvatar} testID={testID}>
        <CircularButton
          icon="person"
          backgroundColor={colors.themePrimary}
          iconColor={colors.white}
          iconSize={40}
          onTap={onTap}
          accessibilityLabel={accessibilityLabel}
        />
        <View style={styles.badge}>
          <Ionicons name="camera" size={16} color={colors.black54} />
        </View>
      </View>
    );
  }
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <Image
        source={{ uri }}
        cachePolicy={pickedFile ? 'none' : 'memory-disk'}
        contentFit="cover"
        style={[styles.picture, { width: size, height: size, borderRadius: size / 2 }]}
        testID={`${testID}-picture`}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  defaultAvatar: { width: 80, height: 80 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 1px 3px ${colors.black30}`,
    pointerEvents: 'none',
  },
  picture: { backgroundColor: colors.grey200, borderWidth: 3, borderColor: colors.white },
});
