// The relay's origin, a build-time setting, and the API base under it.
import { parseUri } from '@hyperjump/uri';

const DEFAULT_RELAY_ORIGIN = 'https://relay.ravelquist.app';

function readRelayOrigin(raw: string | undefined): string {
  if (raw === undefined) return DEFAULT_RELAY_ORIGIN;
  const invalid = () =>
    new Error(
      'EXPO_PUBLIC_RELAY_ORIGIN must be an https origin: "https://", a lower-case host and ' +
        `optionally ":port" (not 443), with no path, no trailing slash, nothing else; got ${JSON.stringify(raw)}`,
    );
  let uri: ReturnType<typeof parseUri>;
  try {
    uri = parseUri(raw);
  } catch {
    throw invalid();
  }
  const canonical =
    uri.scheme === 'https' &&
    uri.host !== '' &&
    uri.host === uri.host.toLowerCase() &&
    !uri.host.includes('%') &&
    uri.userinfo === undefined &&
    uri.path === '' &&
    uri.query === undefined &&
    uri.fragment === undefined &&
    (uri.port === undefined ||
      (/^[1-9][0-9]{0,4}$/.test(uri.port) && Number(uri.port) <= 65535 && uri.port !== '443'));
  if (!canonical) throw invalid();
  return raw;
}

/**
 * The relay's https origin, fixed at build time through EXPO_PUBLIC_RELAY_ORIGIN. A malformed
 * value stops the app when this module loads rather than sending anything elsewhere.
 */
export const relayOrigin: string = readRelayOrigin(process.env.EXPO_PUBLIC_RELAY_ORIGIN);

/** The relay API's base, a new object per call: `relayOrigin` followed by "/v1/". */
export function relayBase(): URL {
  return new URL(relayOrigin + '/v1/');
}
