import React from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../styles/theme';
import { useSharedModels } from '../../utils/hooks';
import { PageStorage } from '../../utils/pageStorage';
import { ScreenErrorBoundary } from '../../widgets/ScreenErrorBoundary';
import { UserListPage } from '../admin/user/UserListPage';
import { getPage } from './MyBottomNavBarPage';

import type { WideList } from './WidePlaceholder';

/**
 * The one copy of a list while its detail stands beside it: it stays as the
 * screens on the right change, and keeps its scroll position.
 */
export function WideListPane({ list, onGoHome }: { list: WideList; onGoHome: () => void }) {
  const models = useSharedModels();
  return (
    <View style={styles.pane} testID="wide-list">
      <PageStorage>
        <ScreenErrorBoundary key={String(list)} onGoHome={onGoHome}>
          {list === 'people' ? <UserListPage /> : getPage(list, models)}
        </ScreenErrorBoundary>
      </PageStorage>
    </View>
  );
}

const styles = StyleSheet.create({
  pane: {
    width: 420,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.black12,
    backgroundColor: colors.white,
  },
});
