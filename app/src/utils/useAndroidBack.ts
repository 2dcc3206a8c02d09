import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';
import { locator } from './locator';
import { NavigationService } from './NavigationService';

/**
 * Android's back button, for a step the screen takes back itself (a menu
 * open, a tab other than the first) while `active`. `handle` is called only
 * while no screen lies above this one; the navigator closes those.
 */
export function useAndroidBack(active: boolean, handle: () => void): void {
  const latest = useRef(handle);
  latest.current = handle;
  useEffect(() => {
    // Only Android has the button (the web's BackHandler warns on every use).
    if (!active || Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (locator.get(NavigationService).canGoBack()) return false;
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}
