export interface BuildSettings {
  cloudUrl: string;
  cloudOrigin: string;
  cloudKey: string;
  privacyContact: string;
}

export function buildSettings(env?: Record<string, string | undefined>): BuildSettings;
