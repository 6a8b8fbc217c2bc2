// App and session: the session controller that owns all session state and the poll loop, the
// home screen that draws its view, the pages above it and the app shell.
export { SessionController } from './controller';
export { Home } from './home';
export { matchPicture } from './matchPicture';
export { merge, type MergeResult } from './merge';
export { lifecycleOf, type DevicePorts, type LifecycleState, type SessionPorts } from './ports';
export { Ravelquist, Shell } from './shell';
export type { SessionView } from './view';
