// The "equipo" group's merge core, loaded on demand by the feature loader.
import * as feature from '../../cloud/teamsync/team-sync-core';
import { installFeatureScript } from '../feature-install';

installFeatureScript('team-sync-core', 'cloud/teamsync/team-sync-core', feature);
