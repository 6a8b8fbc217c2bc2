// The match picture in the browser: one plain <img>. react-native-web's Image hands its address
// to three places (a loader image, a CSS background and an <img>), and for a picture of a few MiB
// each costs the main thread tens of milliseconds to take in.
import type { PictureViewProps } from './pictureView.types';

export function PictureView({ uri, width, testID, hidden, behind, ...events }: PictureViewProps) {
  return (
    <img
      src={uri}
      alt=""
      aria-hidden
      draggable={false}
      data-testid={testID}
      onLoad={events.onLoad}
      onError={events.onError}
      style={{
        display: 'block',
        height: 56,
        width,
        maxWidth: '100%',
        objectFit: 'contain',
        opacity: hidden === true ? 0 : 1,
        ...(behind === true ? { position: 'absolute', top: 0 } : null),
      }}
    />
  );
}
