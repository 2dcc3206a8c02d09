/*
 * Lets one person be picked from a list, as a radio group of rows with a name and a picture. The
 * component keeps no state: the parent owns the users and the chosen position, a tap reports a
 * position through onTap, and the mark moves once the parent passes a new selectedIndex. A list
 * that has not arrived gives a spinner, an empty one a message.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import type { CurrentUser } from '../../../models/CurrentUser';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { exampleProfileUrl } from '../../../widgets/exampleProfileUrl';
import { SelectionRow, selectionStyles } from './StageSelection';

export const noTechnicianText = 'No technician added yet';

export interface TechnicianSelectionProps {
  /** The company's users; undefined while loading. */
  users: readonly CurrentUser[] | undefined;
  /**
   * A position in users, not a uid, so it goes stale if the list is reordered. A value outside the
   * list, such as -1, marks no row.
   */
  selectedIndex: number;
  onTap: (index: number) => void;
}

/** The company's users, any role, in list order; the chosen one is marked. */
export function TechnicianSelection({ users, selectedIndex, onTap }: TechnicianSelectionProps) {
  // Has to come before the length check, since reading length from undefined would throw.
  if (!users) {
    return <ActivityIndicator color={colors.primary} accessibilityLabel="Loading technicians" />;
  }
  if (users.length === 0) {
    return (
      <Text style={[CustomStyle.textStyle1FontPoppins, styles.empty]}>{noTechnicianText}</Text>
    );
  }
  return (
    <View
      style={selectionStyles.box}
      accessibilityRole="radiogroup"
      accessibilityLabel="Technician"
    >
      {users.map((user, index) => (
        <SelectionRow
          key={user.uid ?? index}
          text={user.name ?? ''}
          selected={index === selectedIndex}
          onPress={() => onTap(index)}
        >
          <Image
            source={{ uri: exampleProfileUrl }}
            cachePolicy="memory-disk"
            contentFit="cover"
            style={styles.avatar}
            accessibilityLabel={`Picture of ${user.name ?? 'the technician'}`}
          />
        </SelectionRow>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.grey200 },
  empty: { textAlign: 'center', paddingVertical: spacing.lg },
});
