// Init scripts for the orb's browser tests and benchmark: device hints as a
// platform would report them, and a page whose 3D drawing surface is refused.
// Each function is serialised into the page and must not reference anything
// outside its own body.

export interface ReportedDevice {
  deviceMemory?: number;
  hardwareConcurrency?: number;
  saveData?: boolean;
  /** getContext answers null for every 3D surface. */
  noWebGL?: boolean;
}

export function reportDevice(device: ReportedDevice): void {
  const define = (name: string, value: unknown) => Object.defineProperty(Navigator.prototype, name, { get: () => value, configurable: true });
  if (device.deviceMemory !== undefined) define('deviceMemory', device.deviceMemory);
  if (device.hardwareConcurrency !== undefined) define('hardwareConcurrency', device.hardwareConcurrency);
  if (device.saveData !== undefined) define('connection', { saveData: device.saveData });
  if (device.noWebGL) {
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function getContext(this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      if (/webgl/i.test(kind)) return null;
      return (original as (...args: unknown[]) => unknown).call(this, kind, ...rest);
    } as typeof original;
  }
}
