/** The task panel of the image tools: the source pickers, model options, runs and results. */
export { toolSourceList } from './task-sources';
