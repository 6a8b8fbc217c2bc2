// The device features the session controller uses, and the ones it gets on a phone. Tests
// replace them.
import { AppState } from 'react-native';

import { ignore } from '../link';
import { once } from '../look';

/** The app's lifecycle state; only 'resumed' means the app is in the foreground. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface DevicePorts {
  lifecycle: { subscribe(onChange: (state: LifecycleState) => void): () => void };
  /** A heavy haptic impact. Not waited for; failures are ignored. */
  haptic(): void | Promise<unknown>;
  /** A short alert sound. Not waited for; failures are ignored. */
  alertSound(): void | Promise<unknown>;
  /**
   * Gets the alert sound and the haptic ready (on the web their code and the sound file come over
   * the network), so that the first alert is at once. Not waited for; failures are ignored.
   */
  prepareAlert?(): void | Promise<unknown>;
  /**
   * Takes the phone's splash screen away, once the first screen worth showing is there (it is
   * held from the start, index.ts). Failures are ignored.
   */
  hideSplash?(): void | Promise<unknown>;
}

/** The device ports and the scan page, as the controller is built with them. */
export interface SessionPorts extends DevicePorts {
  /** Shows the scan screen; completes with the scanned text, or null when left without one. */
  openScanner(): Promise<string | null>;
}

/** React Native's AppState in lifecycle terms: "active" is resumed, everything else is not. */
export function lifecycleOf(status: string): LifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return 'hidden';
  }
}

// Change events leave out the state the app started in: iOS may launch it in the background
// for a notification and never send a change. So the current state is reported once first
// (unless it is not known yet; then the first change tells).
const appStateLifecycle: DevicePorts['lifecycle'] = {
  subscribe(onChange) {
    const subscription = AppState.addEventListener('change', (status) =>
      onChange(lifecycleOf(status)),
    );
    const current: unknown = AppState.currentState;
    if (typeof current === 'string' && current !== 'unknown') onChange(lifecycleOf(current));
    return () => subscription.remove();
  },
};

// Loaded once, when a session begins or at the first alert, as the sound below; expo-haptics
// looks its module up optionally, so a phone may require it at once. The web build fetches it in
// a chunk of its own, not with the first screen.
const haptics = once(async (): Promise<typeof import('expo-haptics')> =>
  process.env.EXPO_OS === 'web'
    ? await import('expo-haptics')
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('expo-haptics') as typeof import('expo-haptics')),
);

function heavyImpact(): Promise<void> {
  return haptics().then((module) => module.impactAsync(module.ImpactFeedbackStyle.Heavy));
}

// Made once, when a session begins or at the first alert, whichever comes first; a failed load
// is tried again at the next.
const alertPlayer = once(async (): Promise<import('expo-audio').AudioPlayer> => {
  // Required here, not imported: expo-audio looks up its native module as it loads and throws
  // where that is missing, which would stop this whole module. Here a missing module costs the
  // sound alone (the caller ignores the failure). The web build loads it in a chunk of its own,
  // not with the first screen.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const audio =
    process.env.EXPO_OS === 'web'
      ? await import('expo-audio')
      : (require('expo-audio') as typeof import('expo-audio'));
  // Plays alongside whatever else is playing, and stays quiet in silent mode like a system alert.
  void audio
    .setAudioModeAsync({ interruptionMode: 'mixWithOthers', playsInSilentMode: false })
    .catch(ignore);
  // The player loads its file as it is made (on the web an audio element that preloads).
  return audio.createAudioPlayer(require('../../assets/alert.wav') as number);
  /* eslint-enable @typescript-eslint/no-require-imports */
});

function playAlert(): Promise<unknown> {
  return alertPlayer().then((player) => player.seekTo(0).then(() => player.play()));
}

export const defaultPorts: SessionPorts = {
  lifecycle: appStateLifecycle,
  haptic: heavyImpact,
  alertSound: playAlert,
  prepareAlert: () => Promise.all([alertPlayer(), haptics()]),
  openScanner: () => Promise.resolve(null),
  hideSplash: () => {
    // A browser has no splash screen: the page itself shows first.
    if (process.env.EXPO_OS === 'web') return;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('expo-splash-screen') as typeof import('expo-splash-screen')).hide();
  },
};

/** Starts a device action and forgets it: neither a throw nor a rejection reaches anyone. */
export function fire(action: () => void | Promise<unknown>): void {
  try {
    const result = action();
    if (result !== undefined && typeof result.then === 'function') result.then(undefined, ignore);
  } catch {
    // Device features are optional.
  }
}
