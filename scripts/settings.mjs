// Build settings. The backend's address and publishable key are chosen at build
// time (PLIX_CLOUD_URL, PLIX_CLOUD_KEY); nothing of them is written in the source.
export function buildSettings(env = process.env) {
  const cloudUrl = (env.PLIX_CLOUD_URL || 'https://cloud.plix.invalid').replace(/\/+$/, '');
  const parsed = new URL(cloudUrl);
  if (parsed.protocol !== 'https:' && parsed.hostname !== '127.0.0.1') {
    throw new Error('PLIX_CLOUD_URL must be an https address (or 127.0.0.1 for local stand-ins)');
  }
  return { cloudUrl, cloudOrigin: parsed.origin, cloudKey: env.PLIX_CLOUD_KEY || '' };
}
