// Addresses that hand a contact detail to the phone's own apps.
import { Platform } from 'react-native';

/** The maps app on phones (directions to the address), a maps page on web. */
export function directionsUrl(address: string, platform: string = Platform.OS): string {
  const q = encodeURIComponent(address.trim());
  if (platform === 'ios') return `maps://?daddr=${q}`;
  if (platform === 'android') return `geo:0,0?q=${q}`;
  return `https://www.openstreetmap.org/search?query=${q}`;
}

/** Digits and a leading "+" only: the dialler gets no text it could misread. */
export function callUrl(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

export function emailUrl(email: string): string {
  return `mailto:${encodeURIComponent(email.trim()).replace(/%40/g, '@')}`;
}
