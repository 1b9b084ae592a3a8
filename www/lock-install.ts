// The PIN lock page's install list; its files join at their positions.
import type { InstallList } from './install';

export const lockInstall: InstallList = [];
