// The host's share sheet. A bridge call that fails in the host reaches the page
// as a thrown error and shares nothing: the callers then show the text to copy.
import { late } from '../core/globals';

/** Whether the host's share sheet took `text`; false without the host or when its call failed. */
export function hostShared(text: string): boolean {
  const device = late('PlixDevice');
  if (typeof device?.shareText !== 'function') return false;
  try {
    device.shareText(text);
    return true;
  } catch {
    return false;
  }
}
