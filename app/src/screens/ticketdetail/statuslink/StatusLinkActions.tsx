// The customer's status link under a ticket, for managers and the ticket's
// technician: made when first asked for, copied or opened; managers reset it.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Linking, StyleSheet, Text, View } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { showSnackbar, type ScreenKey } from '../../../methods/showSnackbar';
import type { Ticket } from '../../../models/Ticket';
import { ensureStatusLink, resetStatusLink, statusLinkUrl } from '../../../services/statusLinks';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { isManager } from '../../../utils/constants';
import { useSharedModels } from '../../../utils/hooks';
import { logger } from '../../../utils/log';
import { MyCustomButton } from '../../../widgets/MyCustomButton';

export const customerLinkTitle = 'Customer link';
export const getLinkLabel = 'Get customer link';
export const copyLinkLabel = 'Copy link';
export const openLinkLabel = 'Open link';
export const resetLinkLabel = 'Reset customer link';
export const linkCopiedMessage = 'Link copied';
export const linkResetMessage = 'New customer link made. The old one no longer works.';
export const linkFailedMessage = 'The customer link could not be made. Please try again.';

/** Who sees the link: managers and the ticket's technician; only managers reset it. */
export function statusLinkActionsFor(
  ticket: Ticket,
  user: { role?: string; uid?: string },
): { show: boolean; reset: boolean } {
  const manager = isManager(user.role);
  // Without the non-empty check, an undefined uid on both sides would compare equal and show the
  // link to a user who is not the technician.
  const own = !!user.uid && ticket.technician?.uid === user.uid;
  return { show: manager || own, reset: manager };
}

export function StatusLinkActions({ ticket, screenKey }: { ticket: Ticket; screenKey: ScreenKey }) {
  const models = useSharedModels();
  const updates = models.backend.customerUpdates;
  const user = models.currentUser;
  // The ticket gives only the starting value at mount; afterwards `make` and `renew` set the
  // token, which redraws the buttons without waiting for a new ticket.
  const [token, setToken] = useState(ticket.statuslink);
  // Stays undefined until the page address has loaded, and also when that load fails, which is
  // only logged.
  const [base, setBase] = useState<string>();
  const [busy, setBusy] = useState(false);
  // Blocks a second tap that comes before the render that disables the buttons.
  const running = useRef(false);
  const { show, reset } = statusLinkActionsFor(ticket, user);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting or after `show` or
    // `updates` changed is dropped instead of setting state.
    let current = true;
    if (show && updates) {
      updates.pageBase().then(
        (found) => current && setBase(found),
        (error: unknown) => logger.error('Exception Message: ', error),
      );
    }
    return () => {
      current = false;
    };
  }, [show, updates]);

  // Must follow all the hooks, since returning earlier would change their order between renders.
  if (!show || !updates) return null;
  const company = user.companyuid ?? '';
  // Needs both parts. With a token but no base yet, the link text, copy and open stay hidden, and
  // so does the get button, which depends on the token alone; a manager still sees reset.
  const link = token && base ? statusLinkUrl(base, token) : undefined;

  // Shared by making and resetting. A job that throws is logged and answered with one general
  // message, and the token keeps its value because `setToken` comes after the awaited call.
  const run = async (job: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await job();
    } catch (error) {
      logger.error('Exception Message: ', error);
      showSnackbar(linkFailedMessage, screenKey);
    } finally {
      // Releases the lock on success and failure alike, so the user can try again.
      running.current = false;
      setBusy(false);
    }
  };

  // The new token replaces the get button; the link itself appears once the base is known too.
  const make = () =>
    run(async () => setToken(await ensureStatusLink(models.backend.store, company, ticket)));
  const renew = () =>
    run(async () => {
      // The success message comes after this await, so a failed reset shows only the failure
      // message from `run`.
      setToken(await resetStatusLink(models.backend.store, company, ticket));
      showSnackbar(linkResetMessage, screenKey);
    });
  // Runs outside `run`, so copying shows no spinner and takes no lock. The message waits for the
  // clipboard write to finish.
  const copy = async () => {
    if (!link) return;
    await Clipboard.setStringAsync(link);
    showSnackbar(linkCopiedMessage, screenKey);
  };

  return (
    <View style={styles.box} testID="status-link">
      <Text style={CustomStyle.textStyle1FontPoppinsBold} accessibilityRole="header">
        {customerLinkTitle}
      </Text>
      {link ? (
        <Text selectable style={styles.link} accessibilityLabel={`Customer link ${link}`}>
          {link}
        </Text>
      ) : null}
      <View style={styles.row}>
        {!token ? <MyCustomButton text={getLinkLabel} onPress={make} disabled={busy} /> : null}
        {link ? (
          <>
            <MyCustomButton text={copyLinkLabel} onPress={() => void copy()} disabled={busy} />
            <MyCustomButton
              text={openLinkLabel}
              onPress={() => void Linking.openURL(link)}
              disabled={busy}
            />
          </>
        ) : null}
        {reset && token ? (
          <MyCustomButton text={resetLinkLabel} onPress={renew} disabled={busy} />
        ) : null}
        {busy ? (
          <ActivityIndicator color={colors.primary} accessibilityLabel="Making the link" />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: spacing.md, marginVertical: spacing.sm, gap: spacing.sm },
  link: CustomStyle.paragraphStyleFontPoppinsRegular,
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
});
