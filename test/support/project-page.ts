// The main page with a plain project screen standing in while the real one has
// not landed, so that the layers of the route "project" can be tested. Import
// it before test/support/shell-page.
import './page-frame';
import { runInstallList, type InstallEntry } from '../../www/install';
import { mainInstall } from '../../www/main-install';

const standIn: InstallEntry = {
  position: 29,
  file: 'test/support/project-page',
  install: () => PlixViews.register('project', 'project-stand-in', () => html`<h1 class="project-stand-in">${project(PlixState.selected)?.name ?? ''}</h1>`),
};

const hasProjectScreen = mainInstall.some((step) => step.file === 'screens/work/project-screen');
runInstallList(hasProjectScreen ? mainInstall : [...mainInstall.filter((step) => step.position <= 29), standIn, ...mainInstall.filter((step) => step.position > 29)]);
