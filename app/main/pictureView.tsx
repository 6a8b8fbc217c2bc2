// The match picture's view: the platform's image view. The web build has its own (pictureView.web.tsx).
import { Image, StyleSheet } from 'react-native';

export interface PictureViewProps {
  uri: string;
  /** Its width at the height of 56. */
  width: number;
  testID: string;
  /** Laid out and loading, but not seen. */
  hidden?: boolean;
  /** Over the picture shown before it, at the same place. */
  behind?: boolean;
  onLoad?: () => void;
  onError?: () => void;
}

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
