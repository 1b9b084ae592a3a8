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
