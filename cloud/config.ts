// Backend settings. The address and the publishable key are settings of the
// build; the content policy allows connections to this origin only.
const api = {
  url: __PLIX_CLOUD_URL__,
  publicKey: __PLIX_CLOUD_KEY__,
  personalBackupReady: true,
};

export type PlixCloudConfigApi = typeof api;
globalThis.PlixCloudConfig = api;
