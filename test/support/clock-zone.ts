/**
 * Runs `run` with the device's clock zone set to `zone`, restoring the previous one
 * afterwards: when `run` answers a promise, once it settles, so that the zone holds
 * through its awaits.
 */
export function withZone<T>(zone: string, run: () => T): T {
  const previous = process.env.TZ;
  const restore = () => {
    process.env.TZ = previous;
  };
  process.env.TZ = zone;
  let result: T;
  try {
    result = run();
  } catch (error) {
    restore();
    throw error;
  }
  if (result instanceof Promise) return result.finally(restore) as T;
  restore();
  return result;
}
