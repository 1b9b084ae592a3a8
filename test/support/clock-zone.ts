/** Runs `run` with the device's clock zone set to `zone`, restoring the previous one afterwards. */
export function withZone<T>(zone: string, run: () => T): T {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return run();
  } finally {
    process.env.TZ = previous;
  }
}
