/*
 * Puts a search field above a scrolling list and hands both their data and callbacks from the
 * parent. The filtering happens in UserListPage: typed text goes up through onSearch, and the
 * shorter list comes back as users.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TitleBar } from '../../../widgets/TitleBar';
import type { CurrentUser } from '../../../models/CurrentUser';
import { colors, spacing } from '../../../styles/theme';
import { MyCustomSearchBar } from '../../../widgets/MyCustomSearchBar';
import { UserListContent } from './TechnicianList';

export interface UserListViewProps {
  /** Undefined while loading. */
  users?: readonly CurrentUser[];
  /** The load failed: said so, with "Try again". */
  loadFailed?: boolean;
  /**
   * Passed to the list content, which offers it only after a failed load.
   */
  onRetry: () => void;
  /**
   * Receives the text of the search field, from which the parent derives the next list.
   */
  onSearch: (text: string) => void;
  /**
   * Receives the record behind the tapped card.
   */
  onOpen: (user: CurrentUser) => void;
  onBack: () => void;
}

/** "Users": a search field over the company's users. */
export function UserListView({
  users,
  loadFailed = false,
  onRetry,
  onSearch,
  onOpen,
  onBack,
}: UserListViewProps) {
  // The search bar stays outside the ScrollView, so it remains in place while the cards scroll.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="user-list-page">
      <TitleBar title="Users" onBack={onBack} centred={false} />
      <MyCustomSearchBar greeting={false} onChanged={onSearch} />
      <ScrollView contentContainerStyle={styles.body}>
        <UserListContent users={users} loadFailed={loadFailed} onRetry={onRetry} onOpen={onOpen} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The body grows to fill the screen, so a short list does not leave the page's primary colour
 * showing below it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  title: { flex: 1, textAlign: 'center', color: colors.white },
  body: { flexGrow: 1, padding: spacing.lg, backgroundColor: colors.background },
});
