import React, { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ScreenKey } from '../../methods/showSnackbar';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { MyCustomButton } from '../../widgets/MyCustomButton';
import { MyCustomTextField } from '../../widgets/MyCustomTextField';
import { TextEditingController } from '../../widgets/TextEditingController';
import { AuthLink } from './local_widgets/AuthLink';
import { AuthPage } from './local_widgets/AuthPage';

export interface ServerAddressViewProps {
  screenKey: ScreenKey;
  /** The address the field starts with. */
  draft: string;
  /** The address came from a link: the user is asked to check it. */
  fromLink: boolean;
  /** The server is being asked: the spinner shows and the button is off. */
  checking: boolean;
  /** Why the last address was not taken. */
  message: string | null;
  /** Whether an address is in use, so the user may go back to it. */
  canCancel: boolean;
  onUse: (text: string) => void;
  onCancel: () => void;
}

/** "Server address": where this phone finds its company's Corvane server. */
export function ServerAddressView(props: ServerAddressViewProps) {
  return (
    <AuthPage
      title="Server address"
      busy={props.checking}
      screenKey={props.screenKey}
      testID="server-address-page"
    >
      {/* A new draft (a link, a refused address) starts the field again. */}
      <ServerAddressForm key={props.draft} {...props} />
    </AuthPage>
  );
}

function ServerAddressForm(props: ServerAddressViewProps) {
  const field = useRef(new TextEditingController(props.draft)).current;
  return (
    <>
      <Text style={[CustomStyle.textStyle1FontPoppins, styles.text]}>
        {props.fromLink
          ? 'A link asks this phone to use the server below. Use it only if your company gave you the link.'
          : "Enter the address of your company's Corvane server. Whoever runs it can tell you; it starts with https://."}
      </Text>
      <MyCustomTextField
        label="Server address"
        hint="https://corvane.example.com"
        keyboardType="url"
        controller={field}
      />
      {props.message ? (
        <Text style={[CustomStyle.textStyle1FontPoppins, styles.message]} role="alert">
          {props.message}
        </Text>
      ) : null}
      <View style={styles.button}>
        <MyCustomButton
          text="Use this server"
          wide
          filled
          disabled={props.checking}
          onPress={() => props.onUse(field.text)}
        />
      </View>
      {props.canCancel ? <AuthLink question="" action="Cancel" onPress={props.onCancel} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  text: { marginBottom: spacing.lg },
  message: {
    color: colors.error,
    marginTop: spacing.md,
  },
  button: { alignItems: 'center', marginTop: spacing.xl },
});
