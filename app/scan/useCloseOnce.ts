// Closing the scan page exactly once, with the code or with nothing.
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

import { useLatest } from './useLatest';

/**
 * The page's one way out: `close` reports once, whoever asks and however often. Android's back
 * button closes; a page that the navigator removes some other way (a back gesture, the
 * browser's back) reports null as it goes. `open()`: mounted and not closed yet.
 */
export function useCloseOnce(onResult: (text: string | null) => void) {
  const closed = useRef(false);
  const mounted = useRef(false);
  const result = useLatest(onResult);
  const close = useCallback(
    (text: string | null) => {
      if (closed.current) return;
      closed.current = true;
      result.current(text);
    },
    [result],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Deferred, so that a remount in the same commit (strict mode) does not count as leaving.
      void Promise.resolve().then(() => {
        if (!mounted.current) close(null);
      });
    };
  }, [close]);

  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close(null);
      return true;
    });
    return () => subscription.remove();
  }, [close]);

  const open = useCallback(() => mounted.current && !closed.current, []);
  return { close, open };
}
