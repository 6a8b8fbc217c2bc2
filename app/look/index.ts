// The app's look: colours, buttons, icons, the product's marks, and the drawings with the pen
// they are written against.
export { Bell } from './bell';
export { Wordmark } from './wordmark';
export { MainButton, RoundButton } from './buttons';
export { paintCorners } from './corners';
export { Drawing, MovingDrawing, useLoop } from './draw';
export { Icon } from './icon';
export { useLayoutBox, type Box, type Size } from './layout';
export { LoadFailed, once } from './once';
export { argb } from './palette';
export type { Ink, Loop, Path, PathBuilder, Pen, Rect } from './pen';
export { PrivacyLink } from './privacyLink';
export { privacyLinkText } from './privacyLinkStyle';
