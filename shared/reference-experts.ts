import type { ExpertRecord } from './expert-catalog';

export const REFERENCE_EXPERTS: readonly ExpertRecord[] = [];
