// The "equipo" group's synchronisation driver, loaded on demand after the merge core.
import * as feature from '../../cloud/teamsync/driver';
import { installFeatureScript } from '../feature-install';

installFeatureScript('team-auto-sync', 'cloud/teamsync/driver', feature);
