import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { staleReads } from '../backend/staleReads';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { outboxFor } from '../services/outbox';
import { keepShellForOffline } from '../services/outbox/offlineShell';
import { CustomStyle } from '../styles/CustomStyle';
import { colors, spacing } from '../styles/theme';
import { useSharedModels, useWatch } from '../utils/hooks';

/** How often waiting changes are offered to the store again (sign-in, a server back up). */
const syncTickMs = 4000;
/** How long a message about the outbox stays in the banner. */
const noticeMs = 4000;

export const staleText = 'Showing what was last loaded; it may be out of date.';

/** "Offline. 2 changes waiting to sync." while offline; the count alone while changes wait online. */
export function outboxStatusText(online: boolean, waiting: number, failed: number): string {
  const count = `${waiting} ${waiting === 1 ? 'change' : 'changes'} waiting to sync.`;
  const refused = failed > 0 ? ` ${failed} could not be sent.` : '';
  if (!online) return `Offline. ${count}${refused}`;
  if (waiting === 0) return '';
  return `${count}${refused}`;
}

/**
 * The slim status line over every screen: offline, or changes kept on the
 * device; nothing when all is sent. It also drives the outbox: it loads what
 * an earlier run kept and offers the waiting changes to the store while the
 * app runs.
 */
export function OutboxBanner() {
  const models = useSharedModels();
  const outbox = useWatch(outboxFor(models));
  const insets = useSafeAreaInsets();
  const [now, setNow] = useState(() => Date.now());
  const stale = useSyncExternalStore(staleReads.subscribe, () => staleReads.active);

  useEffect(() => keepShellForOffline(), []);

  useEffect(() => {
    outbox.attach(models);
    void outbox.load().then(() => outbox.replay());
    const timer = setInterval(() => {
      setNow(Date.now());
      if (outbox.online && outbox.items(models.currentUser.uid).length > 0) void outbox.replay();
    }, syncTickMs);
    return () => clearInterval(timer);
  }, [models, outbox]);

  const items = outbox.items(models.currentUser.uid);
  const failed = items.filter((item) => item.state === 'failed').length;
  const status = outboxStatusText(outbox.online, items.length, failed);
  const notice =
    outbox.notice && now - outbox.notice.at < noticeMs && Date.now() - outbox.notice.at < noticeMs
      ? outbox.notice.text
      : '';
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNow(Date.now()), noticeMs);
    return () => clearTimeout(timer);
  }, [notice]);

  if (!status && !notice && !stale) return null;
  return (
    <View
      style={[styles.banner, { paddingTop: insets.top + spacing.xs }]}
      accessibilityRole="summary"
      accessibilityLiveRegion="polite"
      testID="outbox-banner"
    >
      {notice ? (
        <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.text]}>{notice}</Text>
      ) : null}
      {stale ? (
        <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.text]}>{staleText}</Text>
      ) : null}
      {status ? (
        <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.text]}>{status}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: colors.snackbar,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.xs,
    alignItems: 'center',
  },
  text: { color: colors.white, textAlign: 'center' },
});
