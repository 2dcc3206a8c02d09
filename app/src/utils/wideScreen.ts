import { Platform, useWindowDimensions } from 'react-native';

/** From this width on, the web app lays out for a desktop: side bar, list beside its detail. */
export const wideScreenMinWidth = 1024;

/** The widest the content of a screen grows on a wide screen, for lines that stay readable. */
export const readableMaxWidth = 960;

/** True in a browser window at least `wideScreenMinWidth` wide; phones never are. */
export function useWideScreen(): boolean {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' && width >= wideScreenMinWidth;
}
