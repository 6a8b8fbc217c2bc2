// The welcome screen's status text, read out by screen readers as it changes.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { argb } from '../look';

/** Time for a new, empty live region to reach the screen reader before it holds a text. */
const liveRegionDelayMs = 100;

/**
 * The status text, or the instruction while there is none. Screen readers announce only changes
 * inside a live region that is already there, so the region is always mounted, empty while the
 * instruction shows. A status text that comes with the region itself is shown beside it at first
 * (same place, same look) and moves into it once the empty region has reached the screen reader.
 */
export function Message({ message }: { message: string | null }) {
  const [regionKnown, setRegionKnown] = useState(false);
  // Only a status text needs the region: while there is none the screen is not rendered again
  // for it (the running scene renders nothing either).
  const known = useRef(false);
  const shown = useRef(message);
  useEffect(() => {
    const timer = setTimeout(() => {
      known.current = true;
      if (shown.current !== null) setRegionKnown(true);
    }, liveRegionDelayMs);
    return () => clearTimeout(timer);
  }, []);
  useLayoutEffect(() => {
    shown.current = message;
    // before the screen is painted: a later text goes straight into the region
    if (known.current && message !== null) setRegionKnown(true);
  }, [message]);
  const live = regionKnown ? message : null;
  return (
    <>
      {live === null ? (
        <Text style={[styles.message, { color: argb(message === null ? 0xffbcc0c2 : 0xffefe8dd) }]}>
          {message ?? 'PC’de Ravelquist’ı aç, ekrandaki kodu okut.\nŞifre yazmana gerek yok.'}
        </Text>
      ) : null}
      {/* not collapsable: Android would flatten a plain view away, and the live region with it */}
      <View aria-live="polite" collapsable={false} style={styles.live}>
        {live === null ? null : (
          <Text style={[styles.message, { color: argb(0xffefe8dd) }]}>{live}</Text>
        )}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  message: { marginTop: 14, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  live: { alignSelf: 'stretch', alignItems: 'center' },
});
