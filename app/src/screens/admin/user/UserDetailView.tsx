import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TitleBar, TitleBarIcon } from '../../../widgets/TitleBar';
import type { CurrentUser } from '../../../models/CurrentUser';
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
      <TitleBar
        title="User Detail"
        onBack={onBack}
        centred={false}
        actions={<TitleBarIcon icon="create-outline" label="Edit" onPress={onEdit} />}
      />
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
  body: { flexGrow: 1, backgroundColor: colors.background, paddingBottom: spacing.xl },
  band: { height: 90, backgroundColor: colors.primary },
  header: { marginTop: -70, marginHorizontal: spacing.lg },
});
