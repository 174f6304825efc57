/*
 * Hands the participant code commands to the shell runner.
 */
import { runFromShell } from './command-line';
import { runCommand } from './commands';

runFromShell(runCommand);
