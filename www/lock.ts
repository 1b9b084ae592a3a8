// The PIN lock page.
import { runInstallList } from './install';
import { lockInstall } from './lock-install';

runInstallList(lockInstall);
