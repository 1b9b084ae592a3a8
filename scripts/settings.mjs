// Build settings. The backend's address and publishable key are chosen at build
// time (PLIX_CLOUD_URL, PLIX_CLOUD_KEY); nothing of them is written in the source.
// The privacy notice names the address for support and privacy requests
// (PLIX_PRIVACY_CONTACT).
export function buildSettings(env = process.env) {
  const cloudUrl = (env.PLIX_CLOUD_URL || 'https://cloud.plix.invalid').replace(/\/+$/, '');
  const parsed = new URL(cloudUrl);
  if (parsed.protocol !== 'https:' && parsed.hostname !== '127.0.0.1') {
    throw new Error('PLIX_CLOUD_URL must be an https address (or 127.0.0.1 for local stand-ins)');
  }
  const privacyContact = (env.PLIX_PRIVACY_CONTACT || 'privacidad@ordane.invalid').trim();
  if (!/^[^\s@<>"']+@[^\s@<>"']+$/.test(privacyContact)) throw new Error('PLIX_PRIVACY_CONTACT must be an e-mail address');
  return { cloudUrl, cloudOrigin: parsed.origin, cloudKey: env.PLIX_CLOUD_KEY || '', privacyContact };
}

/** Stands for the build's digest in a bundle until the build writes the digest in its place (same length). */
export const BUILD_PLACEHOLDER = 'plix-build'.padEnd(64, '-');

// The build's constants as the page bundles read them; the tests are given the
// same table, so that a constant added here reaches both.
export function pageDefines(settings, documentStyle) {
  return {
    __PLIX_CLOUD_URL__: JSON.stringify(settings.cloudUrl),
    __PLIX_CLOUD_KEY__: JSON.stringify(settings.cloudKey),
    __PLIX_PRIVACY_CONTACT__: JSON.stringify(settings.privacyContact),
    __PLIX_QUOTE_STYLE__: JSON.stringify(documentStyle.text),
    __PLIX_QUOTE_STYLE_DIGEST__: JSON.stringify(documentStyle.digest),
    __PLIX_BUILD__: JSON.stringify(BUILD_PLACEHOLDER),
  };
}
