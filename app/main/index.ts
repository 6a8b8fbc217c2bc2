export { SessionController, type SessionWiring } from './controller';
export { Home, type ControllerFactory, type HomeProps } from './home';
export { matchPicture, type MatchPicture } from './matchPicture';
export { merge, type MergeResult } from './merge';
export { lifecycleOf, type DevicePorts, type LifecycleState, type SessionPorts } from './ports';
export { Ravelquist, Shell, type ShellProps } from './shell';
export type { SessionView } from './view';
