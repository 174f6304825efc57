/*
 * Runs the staff command through the shell runner when loaded.
 */
import { runFromShell } from './command-line';
import { runStaffCommand } from './staff-commands';

runFromShell(runStaffCommand);
