// Colours as ARGB numbers.

/**
 * CSS colour string for an ARGB literal, optionally with its alpha scaled to `opacity`.
 * Views and canvases both parse it, so every screen writes its colours as 0xAARRGGBB.
 */
export function argb(value: number, opacity = 1): string {
  'worklet';
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(4)})`;
}
