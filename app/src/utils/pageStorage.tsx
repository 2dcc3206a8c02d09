import React, {
  createContext,
  useCallback,
  useContext,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** Scroll offsets by page key; one area per tab shell, so they survive tab switches. */
export type PageStorageBucket = Map<string, number>;

const PageStorageContext = createContext<PageStorageBucket | null>(null);

/** The storage area the tab pages below keep their scroll positions in. */
export function PageStorage({ children }: { children: ReactNode }) {
  const [bucket] = useState<PageStorageBucket>(() => new Map());
  return <PageStorageContext.Provider value={bucket}>{children}</PageStorageContext.Provider>;
}

export interface PageScroll {
  /** For the scrolling view's `onScroll`. */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /**
   * For `onContentSizeChange`: once the content is tall enough, scrolls back
   * to the kept offset through `scrollTo`, one time.
   */
  onContentSizeChange: (width: number, height: number) => void;
}

/**
 * Keeps a page's scroll position under `key`. A page built afresh scrolls
 * back to where it was when its content has grown past that point (lists load
 * after the page is drawn).
 */
export function usePageScroll(key: string, scrollTo: (offset: number) => void): PageScroll {
  const bucket = useContext(PageStorageContext);
  const pending = useRef(bucket?.get(key) ?? 0);
  const target = useRef(scrollTo);
  target.current = scrollTo;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      // A fresh page reports offset 0 before its content is back: keep the old offset then.
      if (pending.current > 0 && y === 0) return;
      pending.current = 0;
      bucket?.set(key, y);
    },
    [bucket, key],
  );
  const onContentSizeChange = useCallback((_width: number, height: number) => {
    const offset = pending.current;
    if (offset > 0 && height > offset) {
      pending.current = 0;
      target.current(offset);
    }
  }, []);
  return { onScroll, onContentSizeChange };
}
