// The PIN lock page's install list: its own page script, then the orb, which
// animates the page's orb as on the main page and mounts once at load.
import * as pinEntry from '../shell/lock/pin-entry';
import * as orbMotion from '../shell/orb-motion';
import * as orb from '../shell/orb';
import { entry, type InstallList } from './install';

export const lockInstall: InstallList = [
  // The page's own start-up stands where the main page's core does.
  entry(27, 'shell/lock/pin-entry', pinEntry),
  entry(56, 'shell/orb-motion', orbMotion),
  entry(56, 'shell/orb', orb),
];
