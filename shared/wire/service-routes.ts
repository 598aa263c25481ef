/** What the service, provider-bundle and usage routes take and answer. */
import type { BillingSummary } from '../billing';
import type { CostInfo } from '../cost';
import type { TopupLink } from '../quota';
import type { PublicProvider } from '../provider-record';
import type { HomePreferences } from './preferences';

// ---- service ----------------------------------------------------------------------------

/** GET /api/presets: the protocols a provider may speak and the default model lists. */
export interface PresetsReply {
  protocols: Array<{ id: string; label: string; hint: string }>;
  defaultModels: { text: readonly string[]; video: readonly string[] };
}

/** GET /api/image-info?url. */
export interface ImageInfoReply {
  width: number;
  height: number;
  bytes: number;
  format: string;
}

/** Counted parts of an extracted document. */
export interface DocumentMeta {
  sheets?: number;
  slides?: number;
  pages?: number;
}

/** POST /api/extract-document?name: the document as Markdown; a workbook's rows are kept under `dataId`. */
export interface ExtractDocumentReply {
  name: string;
  content: string;
  truncated: boolean;
  meta: DocumentMeta;
  dataId?: string;
}

// ---- provider bundles and top-up --------------------------------------------------------

/** A provider bundle file: the chosen providers encrypted under the user's passphrase. */
export interface ProviderBundleFile {
  format: string;
  version: 1;
  createdAt: string;
  count: number;
  kdf: { name: 'scrypt'; N: number; r: number; p: number; salt: string };
  cipher: { name: 'aes-256-gcm'; iv: string; tag: string };
  data: string;
}

/** A provider chosen for a bundle, with the models it takes along (all when none are named). */
export interface BundleChoice {
  id?: unknown;
  models?: unknown;
}

/** POST /api/providers/export; the reply is the bundle file. */
export interface BundleExportBody {
  items: BundleChoice[];
  passphrase: string;
}

/** POST /api/providers/import. */
export interface BundleImportBody {
  bundle: unknown;
  passphrase: string;
}

export interface BundleImportReply {
  /** The names of the providers added and updated. */
  added: string[];
  updated: string[];
  addedIds: string[];
  updatedIds: string[];
  /** The whole provider list after the import. */
  providers: PublicProvider[];
  /** The home preferences, when the bundle changed them. */
  preferences?: HomePreferences;
}

/** GET /api/providers/:id/topup. */
export interface TopupReply extends TopupLink {
  providerId: string;
  providerName: string;
}

// ---- usage ------------------------------------------------------------------------------

/** GET /api/billing?providerId&range. */
export type BillingReply = BillingSummary;

/** The query of GET /api/cost: the result's task (by id or output address), the provider and model to price. */
export interface CostQuery {
  taskId?: string;
  url?: string;
  providerId?: string;
  model?: string;
}

/** GET /api/cost. */
export type CostReply = CostInfo;

/** GET /api/about: the server's data folder, operating system and program version. */
export interface AboutReply {
  dataDir: string;
  platform: string;
  version: string;
}
