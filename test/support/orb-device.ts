// Page scripts for the orb's browser tests and benchmark: device hints as a
// platform would report them, a page whose 3D drawing surface is refused, a
// clock that stands still with frames on demand, and a page marked hidden.
// Each function is serialised into the page and must not reference anything
// outside its own body.

export interface ReportedDevice {
  deviceMemory?: number;
  hardwareConcurrency?: number;
  saveData?: boolean;
  /** getContext answers null for every 3D surface. */
  noWebGL?: boolean;
  /**
   * The page's clock stands still at this many milliseconds and frames come only
   * when the test asks: `orbFrame(now)` runs the frame callbacks waiting then.
   */
  fixedClock?: number;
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
  if (device.fixedClock !== undefined) {
    const clock = device.fixedClock;
    let waiting = new Map<number, FrameRequestCallback>();
    let next = 0;
    performance.now = () => clock;
    window.requestAnimationFrame = (callback) => {
      next += 1;
      waiting.set(next, callback);
      return next;
    };
    window.cancelAnimationFrame = (id) => void waiting.delete(id);
    (window as unknown as { orbFrame(now: number): void }).orbFrame = (now) => {
      const due = waiting;
      waiting = new Map();
      for (const callback of due.values()) callback(now);
    };
  }
}

/** Marks the page hidden, or shown again, as the orb's pause watch sees it. */
export function setPageHidden(hidden: boolean): void {
  if (hidden) {
    Object.defineProperty(document, 'hidden', { get: () => true, configurable: true });
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden', configurable: true });
  } else {
    delete (document as { hidden?: boolean }).hidden;
    delete (document as { visibilityState?: string }).visibilityState;
  }
  document.dispatchEvent(new Event('visibilitychange'));
}
