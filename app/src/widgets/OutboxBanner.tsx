import React, { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { staleReads } from '../backend/staleReads';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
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
 * The slim status line over every screen (`children`): offline, or changes
 * kept on the device; nothing when all is sent. It also drives the outbox: it
 * loads what an earlier run kept and offers the waiting changes to the store
 * while the app runs. While it shows, it takes the top inset (the status bar)
 * itself, so the screens below it do not leave that room a second time.
 */
export function OutboxBanner({ children }: { children?: ReactNode }) {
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

  const shown = Boolean(status || notice || stale);
  return (
    <>
      {shown ? <Banner top={insets.top} notice={notice} stale={stale} status={status} /> : null}
      {/* Always the same tree, so the screens below are not rebuilt when it shows. */}
      <SafeAreaInsetsContext.Provider value={shown ? { ...insets, top: 0 } : insets}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </>
  );
}

function Banner({
  top,
  notice,
  stale,
  status,
}: {
  top: number;
  notice: string;
  stale: boolean;
  status: string;
}) {
  return (
    <View
      style={[styles.banner, { paddingTop: top + spacing.xs }]}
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
