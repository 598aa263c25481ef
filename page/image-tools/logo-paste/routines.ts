// The per-kind routines the pipeline calls, one table for the three kinds.
import { noseRoutine } from './nose-routine';
import { ringRoutine } from './ring-routine';
import type { LogoRoutines } from './types';
import { wordRoutine } from './word-routine';

export const LOGO_ROUTINES: LogoRoutines = { word: wordRoutine, nose: noseRoutine, boa: ringRoutine };
