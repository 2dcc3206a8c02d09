/*
 * Draws a modal list of audience words in which several can be ticked at once. It holds no state:
 * the parent passes the open stage and its words, and each tap goes back through a callback, so a
 * row changes only when the parent renders again with a new selection. The rows come from
 * audienceWords, not from the selection, so their order stays fixed whatever is ticked.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';
import { CustomStyle } from '../../../../styles/CustomStyle';
import { colors, spacing } from '../../../../styles/theme';
import { audienceWords, type AudienceWord } from '../../../../utils/constants';

export interface CustomStageDialogBoxProps {
  /** The stage whose list is open; none closes the dialog. */
  stage?: string;
  /** The open stage's audience words. */
  selected: readonly AudienceWord[];
  /**
   * Gets the tapped word whether it was on or off; the parent works out which way to switch it.
   */
  onToggle: (word: AudienceWord) => void;
  /**
   * Called for a backdrop tap and for the system's close request; the dialog stays visible until
   * the parent clears the stage.
   */
  onClose: () => void;
}

/**
 * The stage dialog (`contentBox`): "Customer", "Manager" and "Technician",
 * each highlighted while the stage's list holds it. No buttons: a tap outside
 * or the back control closes it.
 */
export function CustomStageDialogBox({
  stage,
  selected,
  onToggle,
  onClose,
}: CustomStageDialogBoxProps) {
  // The inner Pressable has an empty handler on purpose: it takes taps on the box's title and
  // padding, which would otherwise reach the backdrop and close the dialog.
  return (
    <Modal visible={stage !== undefined} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close"
        testID="stage-dialog-backdrop"
      >
        <Pressable style={styles.box} onPress={() => undefined} testID="stage-dialog">
          <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.title]} role="heading">
            {stage ?? ''}
          </Text>
          {audienceWords.map((word) => {
            // With selected ["Manager"], only the "Manager" row is on; an empty list leaves every
            // row off.
            const on = selected.includes(word);
            return (
              <Pressable
                key={word}
                onPress={() => onToggle(word)}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: on }}
                aria-checked={on}
                accessibilityLabel={word}
                style={[styles.row, on ? styles.on : styles.off]}
              >
                <Text style={[CustomStyle.textStyle1FontPoppins, on ? styles.white : styles.black]}>
                  {word}
                </Text>
              </Pressable>
            );
          })}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Every row has a border, so switching between on and off recolours it without changing its size.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black30,
    padding: spacing.xl,
  },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: 20,
    padding: spacing.lg,
    cursor: 'auto',
  } as object,
  title: { textAlign: 'center', marginBottom: spacing.md },
  row: {
    borderRadius: 10,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginBottom: spacing.sm,
    borderWidth: 1,
    borderColor: colors.black12,
  },
  on: { backgroundColor: colors.primary, borderColor: colors.primary },
  off: { backgroundColor: colors.white },
  white: { color: colors.white },
  black: { color: colors.black },
});
