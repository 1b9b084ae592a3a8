// Backend settings. The address and the publishable key are settings of the
// build; the content policy allows connections to this origin only.
import { publish } from '../core/globals';

export interface PlixCloudConfigApi {
  url: string;
  publicKey: string;
  personalBackupReady: boolean;
}

declare global {
  var PlixCloudConfig: PlixCloudConfigApi;
}

export function install(): void {
  publish('PlixCloudConfig', { url: __PLIX_CLOUD_URL__, publicKey: __PLIX_CLOUD_KEY__, personalBackupReady: true });
}
