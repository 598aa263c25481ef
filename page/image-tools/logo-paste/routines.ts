// The per-kind routines the pipeline calls, one table for the three kinds. Until a kind's routine is
// built it refuses plainly instead of handing back an untouched image as if it had worked.
import type { LogoRoutine, LogoRoutines } from './types';

const notYet: LogoRoutine = () => {
  throw new Error('这类标记的贴标处理还没有做好');
};

export const LOGO_ROUTINES: LogoRoutines = { word: notYet, nose: notYet, boa: notYet };
