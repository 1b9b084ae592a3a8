/*
 * Calls finishBoot from the shell's boot module when this script loads.
 */
import { finishBoot } from '../shell/boot';

finishBoot();
