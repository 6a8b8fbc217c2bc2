// The one theme.
import { StyleSheet } from 'react-native';

import { argb } from '../look';
import type { PageColors } from './pages.types';

/**
 * Primary, on-primary, surface and on-surface are fixed; the other roles are the dark
 * tonal-spot scheme generated from the seed 0xFFFF5722.
 */
export const scheme = {
  primary: argb(0xffff5722),
  onPrimary: argb(0xff1b2026),
  surface: argb(0xff1b2026),
  onSurface: argb(0xffefe8dd),
  onSurfaceVariant: argb(0xffd8c2ba),
  outline: argb(0xffa08d86),
  outlineVariant: argb(0xff53433e),
  error: argb(0xffffb4ab),
} as const;

export const pageBackground = argb(0xff1b2026);

export const pageColors: PageColors = {
  primary: scheme.primary,
  background: pageBackground,
  card: scheme.surface,
  text: scheme.onSurface,
  border: scheme.outlineVariant,
  notification: scheme.primary,
};

/** A whole page on the page background. */
export const pageStyle = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBackground },
}).page;
