// The "equipo" group's status strip and conflict review, loaded after the driver.
import * as feature from '../../cloud/teamsync/status-ui';
import { installFeatureScript } from '../feature-install';

installFeatureScript('team-auto-sync-ui', 'cloud/teamsync/status-ui', feature);
