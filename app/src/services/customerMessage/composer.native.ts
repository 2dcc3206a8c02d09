/*
 * Hands message drafts to the device's SMS and mail composers and addresses to the system; the
 * composers' results are dropped, so a resolved call doesn't prove anything was sent.
 */
import { Linking } from 'react-native';
import * as MailComposer from 'expo-mail-composer';
import * as SMS from 'expo-sms';
import type { MessageComposer } from './composerTypes';

export const deviceComposer: MessageComposer = {
  smsAvailable: () => SMS.isAvailableAsync(),
  async sms(phone, text) {
    await SMS.sendSMSAsync([phone], text);
  },
  mailAvailable: () => MailComposer.isAvailableAsync(),
  async mail(to, subject, body) {
    await MailComposer.composeAsync({ recipients: to ? [to] : [], subject, body });
  },
  openUrl: (url) => Linking.openURL(url),
};
