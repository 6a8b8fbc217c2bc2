// Made by scripts/make-fonts.ts: the icon font's code point for each icon name.
export const glyphs = {
  'link-off': 0xe16f,
  radar: 0xf04e,
  close: 0xe14c,
  'flashlight-on': 0xf00b,
  'flashlight-off': 0xf00a,
  'qr-code-scanner': 0xf206,
  check: 0xe5ca,
  'desktop-windows': 0xe30c,
  'notifications-off': 0xe7f6,
  'info-outline': 0xe88e,
} as const;
