/*
 * Exports an empty read-only list of expert records, so iterating over it yields nothing.
 */
import type { ExpertRecord } from './expert-record';

export const REFERENCE_EXPERTS: readonly ExpertRecord[] = [];
