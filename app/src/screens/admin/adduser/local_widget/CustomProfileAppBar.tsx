/*
 * Draws the coloured top panel of the user screen: a row with the cancel and action buttons, and
 * below it the avatar with the title. It holds no state and passes every tap to its parent,
 * including a tap on the avatar, which asks for a new picture.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PickedFile } from '../../../../services/imagePicker/GalleryPicker';
import { CustomStyle } from '../../../../styles/CustomStyle';
import { colors, spacing } from '../../../../styles/theme';
import { MyAvatar } from '../../../../widgets/MyAvatar';

export interface CustomProfileAppBarProps {
  title: string;
  /** The picture just picked, shown first. */
  pickedFile?: PickedFile | null;
  /** The stored picture, shown when none was picked. */
  pictureUrl?: string | null;
  /**
   * Also the button's accessible name, so a screen reader still has a name for it when the
   * indicator has replaced the word.
   */
  actionText: string;
  /**
   * Can be called while `busy` is true, because the button is marked busy but not disabled. The
   * handler has to turn repeated taps away itself, as `AddUserPage` does with a ref it sets before
   * the save starts.
   */
  onAction: () => void;
  onCancel: () => void;
  /**
   * The avatar takes this tap whatever `busy` says.
   */
  onPickPicture: () => void;
  /** A save is running: a small progress indicator stands in for the action's word. */
  busy: boolean;
}

/** The coloured header: "Cancel" and the action over the picture and the title. */
export function CustomProfileAppBar({
  title,
  pickedFile,
  pictureUrl,
  actionText,
  onAction,
  onCancel,
  onPickPicture,
  busy,
}: CustomProfileAppBarProps) {
  return (
    <View style={styles.panel}>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" onPress={onCancel} hitSlop={8}>
          <Text style={CustomStyle.textStyle1FontPoppinsWhite}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={actionText}
          accessibilityState={{ busy }}
          onPress={onAction}
          hitSlop={8}
          style={styles.action}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.white} accessibilityLabel="Saving" />
          ) : (
            <Text style={CustomStyle.textStyle1FontPoppinsWhite}>{actionText}</Text>
          )}
        </Pressable>
      </View>
      <View style={styles.center}>
        <MyAvatar pickedFile={pickedFile} pictureUrl={pictureUrl} onTap={onPickPicture} />
        <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.title]} role="heading">
          {title}
        </Text>
      </View>
    </View>
  );
}

/**
 * `action` is at least 56 wide and aligned to its end, so the word and the smaller indicator both
 * sit at the right edge and the touch area does not shrink with the indicator. Only the bottom
 * corners are rounded, which lets the panel meet the top of the screen in a straight edge.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.xl,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  action: { minWidth: 56, alignItems: 'flex-end' },
  center: { alignItems: 'center', marginTop: spacing.sm },
  title: { color: colors.white, marginTop: spacing.md },
});
