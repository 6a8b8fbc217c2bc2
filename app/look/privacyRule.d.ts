/**
 * Types the CommonJS privacy rule for TypeScript callers; unset gives null, malformed throws.
 */
export function checkPrivacyUrl(raw: string | undefined): string | null;
export const WEB_PRIVACY_PATH: string;
