// The summary page: installs its modules, then answers the host.
import { runInstallList } from './install';
import { summaryInstall } from './summary-install';

runInstallList(summaryInstall);
