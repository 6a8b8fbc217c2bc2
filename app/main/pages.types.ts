// What the pages and the home screen share, on phones and in the browser alike.
import type { Theme } from '@react-navigation/native';
import type { ReactElement } from 'react';
import type { ViewStyle } from 'react-native';

/** The theme's colours, as the navigator names them. */
export type PageColors = Theme['colors'];

export interface PagesProps {
  colors: PageColors;
  /** Each page's content style. */
  pageStyle: ViewStyle;
  /** The home screen, drawn once as the base page. */
  home: () => ReactElement;
}

/** What the home screen knows of the pages: whether it is the one shown, and the scan page. */
export interface HomeRoute {
  focused: boolean;
  /** Shows the scan page; completes with the scanned text, or null when left without one. */
  openScanner: () => Promise<string | null>;
}
