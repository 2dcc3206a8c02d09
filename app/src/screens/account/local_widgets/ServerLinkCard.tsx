import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { QrCode } from '../../../widgets/QrCode';

export interface ServerLink {
  /** The server's address, as phones should use it. */
  url: string;
  /** The corvane:// link that carries it. */
  link: string;
  /** Why phones may not reach that address, if they may not. */
  note?: string;
}

export const serverLinkTitle = 'Connect a phone';
export const serverLinkText =
  "Scan this code with a phone's camera: the Corvane app opens with this server's address filled in, to confirm.";

/** The QR code of the link that sets a phone's server address, with the link as text. */
export function ServerLinkCard({ serverLink }: { serverLink: ServerLink }) {
  return (
    <View style={styles.card} testID="server-link">
      <Text style={CustomStyle.textStyle1FontPoppinsBold} role="heading">
        {serverLinkTitle}
      </Text>
      <Text style={CustomStyle.textStyle1FontPoppins}>{serverLinkText}</Text>
      <View style={styles.code}>
        <QrCode
          value={serverLink.link}
          size={184}
          accessibilityLabel={`QR code of ${serverLink.link}`}
          testID="server-link-qr"
        />
      </View>
      <Text
        style={[CustomStyle.textStyle1FontPoppins, styles.link]}
        selectable
        testID="server-link-text"
      >
        {serverLink.link}
      </Text>
      {serverLink.note ? (
        <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.note]}>
          {serverLink.note}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: spacing.lg,
    marginTop: spacing.sm,
    gap: spacing.sm,
    boxShadow: `0px 1px 4px ${colors.black12}`,
  },
  code: { alignItems: 'center', paddingVertical: spacing.sm },
  link: { textAlign: 'center', color: colors.black54, wordBreak: 'break-all' } as object,
  note: { color: colors.error },
});
