// What the asset registry offers its callers: the fields a registration carries, the list filter
// and the store's operations.
import type { ImportKind } from '../../shared/import-files';
import type { AssetRecord, AssetSource } from '../../shared/wire/records';
import type { ZipFileEntry } from '../files/zip-store';

export interface AssetMeta {
  source?: AssetSource;
  name?: string;
  kind?: ImportKind;
  prompt?: string;
  model?: string;
  providerId?: string;
  providerName?: string;
  projectName?: string;
  nodeCode?: string;
  taskId?: string;
  createdAt?: number;
}

export interface AssetFilter {
  trash?: boolean;
  q?: string;
  kind?: string;
  source?: string;
  project?: string;
  includeTrashed?: boolean;
}

export interface AssetStore {
  /** Changes take effect at once; the file follows shortly, see `saved`. */
  add(address: string, meta?: AssetMeta): void;
  /** Settles once every change made so far is in assets.json; rejects when writing it failed. */
  saved(): Promise<void>;
  /** A number that changes with every change of the registry, for readers that keep figures worked out from it. */
  version(): number;
  list(filter?: AssetFilter): AssetRecord[];
  /** One record by id, trashed ones included, as a copy; null when none. */
  find(id: string): AssetRecord | null;
  renameProject(from: string, to: string): number;
  detachProject(name: string): number;
  setFavorite(ids: readonly string[], favorite: boolean): void;
  setTrashed(ids: readonly string[], trashed: boolean): void;
  purge(ids: readonly string[]): void;
  zip(ids: readonly string[]): Buffer;
  /** The files `zip` packs, in order, with their entry names and sizes, none of them read yet. */
  exportFiles(ids: readonly string[]): ZipFileEntry[];
}
