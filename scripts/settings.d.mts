/**
 * Environment variables become checked settings, then JSON-quoted constants for the page bundles.
 */
export interface BuildSettings {
  /**
   * Trailing slashes are cut; must be https unless the host is 127.0.0.1.
   */
  cloudUrl: string;
  cloudOrigin: string;
  cloudKey: string;
  privacyContact: string;
}

export function buildSettings(env?: Record<string, string | undefined>): BuildSettings;

export function pageDefines(settings: BuildSettings, documentStyle: { text: string; digest: string }): Record<string, string>;
