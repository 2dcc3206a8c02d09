import { Linking } from 'react-native';
import type { MessageComposer } from './composerTypes';

/** A browser has no composers of its own: mail goes through the server or a mailto: address. */
export const deviceComposer: MessageComposer = {
  smsAvailable: async () => false,
  async sms() {
    throw new Error('No SMS here');
  },
  mailAvailable: async () => false,
  async mail() {
    throw new Error('No mail composer here');
  },
  openUrl: (url) => Linking.openURL(url),
};
