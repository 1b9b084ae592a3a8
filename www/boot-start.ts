/*
 * Calls startBoot from the shell's boot module when this script loads.
 */
import { startBoot } from '../shell/boot';

startBoot();
