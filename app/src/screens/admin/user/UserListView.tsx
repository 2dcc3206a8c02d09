import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { CurrentUser } from '../../../models/CurrentUser';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { MyCustomSearchBar } from '../../../widgets/MyCustomSearchBar';
import { UserCards } from './local_widgets/UserCards';

export interface UserListViewProps {
  /** Undefined while loading. */
  users?: readonly CurrentUser[];
  onSearch: (text: string) => void;
  onOpen: (user: CurrentUser) => void;
  onBack: () => void;
}

/** "Users": a search field over the company's users. */
export function UserListView({ users, onSearch, onOpen, onBack }: UserListViewProps) {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="user-list-page">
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
          Users
        </Text>
        <View style={styles.side} />
      </View>
      <MyCustomSearchBar greeting={false} onChanged={onSearch} />
      <ScrollView contentContainerStyle={styles.body}>
        <UserCards users={users ?? []} onOpen={onOpen} />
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
    backgroundColor: colors.primary,
  },
  side: { width: 24 },
  title: { flex: 1, textAlign: 'center', color: colors.white },
  body: { flexGrow: 1, padding: spacing.lg, backgroundColor: colors.background },
});
