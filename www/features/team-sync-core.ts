// The "equipo" group's merge core, loaded on demand by the feature loader.
import { install } from '../../cloud/teamsync/team-sync-core';

install();
