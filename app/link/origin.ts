// The relay's origin, a build-time setting, and the API base under it.
import { readRelayOrigin } from './buildSettings';

/**
 * The relay's https origin, fixed at build time through EXPO_PUBLIC_RELAY_ORIGIN. A malformed
 * value stops the app when this module loads rather than sending anything elsewhere (and stops
 * the build before that: metro.config.js runs the same rule).
 */
export const relayOrigin: string = readRelayOrigin(process.env.EXPO_PUBLIC_RELAY_ORIGIN);

/** The relay API's base, a new object per call: `relayOrigin` followed by "/v1/". */
export function relayBase(): URL {
  return new URL(relayOrigin + '/v1/');
}
