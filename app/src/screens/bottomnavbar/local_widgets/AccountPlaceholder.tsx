/*
 * Shows a page name in the centre with a sign-out button under it, and leaves the signing out
 * itself to the caller's handler.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors } from '../../../styles/theme';

// The account pages are not built yet: the page's name, and sign-out so a session can end.
export function AccountPlaceholder({
  pageName,
  onSignOut,
}: {
  /**
   * Used both as the visible text and in the test id, so 'Account' gives `route-Account`;
   * rewording it changes the id too.
   */
  pageName: string;
  onSignOut: () => void;
}) {
  return (
    <View style={styles.page} testID={`route-${pageName}`}>
      <Text style={CustomStyle.textStyle2FontPoppins}>{pageName}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sign out"
        onPress={onSignOut}
        style={styles.button}
      >
        <Text style={CustomStyle.textStyle1FontPoppins}>Sign out</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  button: { padding: 16, alignItems: 'center' },
});
