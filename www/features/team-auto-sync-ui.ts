// The "equipo" group's status strip and conflict review, loaded after the driver.
import { install } from '../../cloud/teamsync/status-ui';

install();
