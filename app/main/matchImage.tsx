// The offered match's image on the card.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { lastPictureOf, pictureOf, useImageSize, type MatchPicture } from './matchPicture';
import { PictureView } from './pictureView';

// A view's address and its width at the height of 56.
const sized = (picture: MatchPicture) => ({
  uri: picture.uri,
  width: (56 * picture.width) / picture.height,
});

/**
 * The offered match's image, 56 high. A changed image loads out of sight while the previous one
 * stays; text that is no image shows nothing.
 */
export function MatchImage({ text }: { text: string }) {
  const measure = useImageSize();
  // Worked out in a task of its own after the render that brought the text, once per distinct
  // text; until then the picture of the text before stays.
  const [picture, setPicture] = useState<MatchPicture | null>(() => lastPictureOf(text));
  useEffect(() => {
    if (measure == null) return;
    const timer = setTimeout(() => setPicture(pictureOf(text, measure)), 0);
    return () => clearTimeout(timer);
  }, [text, measure]);
  const [shown, setShown] = useState<MatchPicture | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const visible = picture != null && picture.uri !== failed;
  // Nothing shown now, so nothing to keep on screen while a later image loads.
  if (!visible && shown != null) setShown(null);
  if (!visible) return null;
  const loading = shown?.uri === picture.uri ? null : picture;
  return (
    <View style={styles.imageSlot} testID="match-image">
      {/* Keyed by picture: the view that loaded is the one shown, not a second one of it. */}
      {shown != null ? (
        <PictureView key={shown.uri} testID="match-image-shown" {...sized(shown)} />
      ) : null}
      {loading != null ? (
        <PictureView
          key={loading.uri}
          testID="match-image-loading"
          {...sized(loading)}
          hidden
          behind={shown != null}
          onLoad={() => setShown(loading)}
          onError={() => setFailed(loading.uri)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  imageSlot: { marginTop: 14, height: 56, alignSelf: 'stretch', alignItems: 'center' },
});
