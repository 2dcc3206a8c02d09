import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { CurrentUser } from '../../../models/CurrentUser';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { CustomerDetailInfo } from './local_widgets/CustomerDetailInfo';
import { UserProfileCardView } from '../../../widgets/UserProfileCardView';

export interface UserDetailViewProps {
  user: CurrentUser;
  onBack: () => void;
  onEdit: () => void;
}

/** "User Detail": a coloured band, the header card over it, and the information card. */
export function UserDetailView({ user, onBack, onEdit }: UserDetailViewProps) {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="user-detail">
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={8}
        >
          <Ionicons name="arrow-back" size={24} color={colors.white} />
        </Pressable>
        <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.title]} role="heading">
          User Detail
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Edit"
          onPress={onEdit}
          hitSlop={8}
        >
          <Ionicons name="create-outline" size={24} color={colors.white} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.band} />
        <View style={styles.header}>
          <UserProfileCardView
            pictureUrl={user.profileUrl}
            name={String(user.name ?? 'null')}
            role={user.role ?? ''}
            testID="user-profile-card"
          />
        </View>
        <CustomerDetailInfo user={user} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingHorizontal: spacing.lg,
    gap: spacing.lg,
    backgroundColor: colors.primary,
  },
  title: { flex: 1, color: colors.white },
  body: { flexGrow: 1, backgroundColor: colors.background, paddingBottom: spacing.xl },
  band: { height: 90, backgroundColor: colors.primary },
  header: { marginTop: -70, marginHorizontal: spacing.lg },
});
