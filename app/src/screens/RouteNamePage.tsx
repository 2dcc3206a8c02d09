import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../styles/theme';

/** A plain page naming its route: the routing tests draw it in place of the real screens. */
export function RouteNamePage({ routeName }: { routeName: string }) {
  return (
    <View style={styles.page} testID={`route-${routeName}`}>
      <Text style={styles.text}>{routeName}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  text: { fontSize: 17 },
});
