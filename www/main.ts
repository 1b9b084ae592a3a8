// The main program: installs the main page's source files in their fixed order.
import { runInstallList } from './install';
import { mainInstall } from './main-install';

runInstallList(mainInstall);
