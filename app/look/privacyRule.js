// The privacy policy's address, a build setting (EXPO_PUBLIC_PRIVACY_URL). One rule for the app,
// which shows the link, and for the build checks, which refuse a store build without it: plain
// JavaScript, so that Node runs it as it is.

/** The form a store takes: https, a lower-case host, an optional port, path and query; no user, no fragment. */
const PRIVACY_URL =
  /^https:\/\/[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*(?::[1-9][0-9]{0,4})?(?:\/(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*)?(?:\?(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2})*)?$/;

/**
 * The address as given, or null when it is not set (an empty value counts as not set). A value of
 * any other form throws, naming the setting: a wrong address is a build fault, not a link.
 * @param {string | undefined} raw
 * @returns {string | null}
 */
function checkPrivacyUrl(raw) {
  if (raw === undefined || raw === '') return null;
  const port = /^https:\/\/[^/:?]+:([0-9]+)/.exec(raw)?.[1];
  if (!PRIVACY_URL.test(raw) || (port !== undefined && Number(port) > 65535)) {
    throw new Error(
      'EXPO_PUBLIC_PRIVACY_URL must be an https address: "https://", a lower-case host, ' +
        `optionally ":port", a path and a query, no fragment; got ${JSON.stringify(raw)}`,
    );
  }
  return raw;
}

/** Where the web export carries the policy (made from docs/privacy.md). */
const WEB_PRIVACY_PATH = '/privacy';

module.exports = { checkPrivacyUrl, WEB_PRIVACY_PATH };
