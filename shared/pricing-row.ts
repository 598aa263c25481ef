/** A gateway's price row for one model and the task facts a quote reads: what cost estimates start from. */
import type { Money } from './billing';

/** The gateway's pricing row of one model, as the cost route answers it. */
export interface PricingRow {
  model: string;
  /** The gateway's text about the model's price. */
  description?: string;
  /** "request" for per-request billing. */
  mode?: string;
  price?: unknown;
  ratio?: unknown;
  completionRatio?: unknown;
  /** The account group's price factor; null when not known. */
  groupRatio?: number | null;
  /** Per million output tokens. */
  outputTokenPrice?: Money | null;
  basePrice?: Money | null;
}

export interface QuoteParams {
  kind?: string;
  resolution?: string;
  ratio?: string;
  duration?: number;
  n?: number;
  referenceVideo?: boolean;
}
