// The match picture's view, as both builds take it.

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
