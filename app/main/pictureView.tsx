// The match picture's view: the platform's image view. The web build has its own (pictureView.web.tsx).
import { Image, StyleSheet } from 'react-native';

import type { PictureViewProps } from './pictureView.types';

export function PictureView({
  uri,
  width,
  testID,
  hidden,
  behind,
  onLoad,
  onError,
}: PictureViewProps) {
  return (
    <Image
      testID={testID}
      source={{ uri }}
      resizeMode="contain"
      accessible={false}
      onLoad={onLoad}
      onError={onError}
      style={[
        styles.image,
        { width },
        hidden === true && styles.hidden,
        behind === true && styles.behind,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  image: { height: 56, maxWidth: '100%' },
  hidden: { opacity: 0 },
  behind: { position: 'absolute', top: 0 },
});
