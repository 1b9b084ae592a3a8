// The "equipo" group's synchronisation driver, loaded on demand after the merge core.
import { install } from '../../cloud/teamsync/driver';

install();
