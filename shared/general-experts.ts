/*
 * Exports an empty read-only list, typed as expert records.
 */
import type { ExpertRecord } from './expert-catalog';

export const GENERAL_EXPERTS: readonly ExpertRecord[] = [];
