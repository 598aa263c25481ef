/**
 * What the assets page does to assets: favourite, trash, restore, purge, export and the project
 * cover. After a success the lists are read again; a failure shows as the page's warning.
 */
import { useState } from 'react';
import type { ListedAsset } from '../../../shared/wire/records';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';

export interface AssetActionDeps {
  reload(): Promise<void>;
  reloadProjects(): Promise<void>;
  setWarning(text: string): void;
  /** Clears the checks and closes the lightbox (after a trash or restore). */
  clearSelection(): void;
  /**
   * Called after a purge, where `clearSelection` is not.
   */
  clearChecks(): void;
}

const idsOf = (assets: readonly ListedAsset[]) => assets.map((asset) => asset.id);

/**
 * Favourite, trash, purge and export all go through `act`; `setCover` handles its own errors
 * because it also keeps a busy mark and a notice. `coverBusy` holds the id of the asset being set
 * as cover, or an empty string when idle.
 */
export function useAssetActions(deps: AssetActionDeps) {
  const [coverBusy, setCoverBusy] = useState('');
  const [coverNotice, setCoverNotice] = useState('');

  // `after` runs only once the work has succeeded, and before the lists are read again. On failure
  // both are skipped, so the selection stays as it was. The promise resolves even then, so a
  // caller cannot tell failure from success by it.
  const act = async (work: () => Promise<unknown>, after?: () => void): Promise<void> => {
    try {
      await work();
    } catch (error) {
      deps.setWarning(messageOf(error));
      return;
    }
    after?.();
    await deps.reload();
  };

  return {
    coverBusy,
    coverNotice,
    setCoverNotice,
    favorite: (assets: readonly ListedAsset[], flag: boolean) => act(() => apiClient.favoriteAssets(idsOf(assets), flag)),
    trash: (assets: readonly ListedAsset[], toTrash: boolean) =>
      act(() => (toTrash ? apiClient.trashAssets(idsOf(assets)) : apiClient.restoreAssets(idsOf(assets))), deps.clearSelection),
    // An empty list or a declined question resolves at once, with no request and no reload.
    purge: (assets: readonly ListedAsset[]) => {
      if (!assets.length || !window.confirm(`彻底删除 ${assets.length} 个素材？文件会从磁盘删除，不能恢复。`)) return Promise.resolve();
      return act(() => apiClient.purgeAssets(idsOf(assets)), deps.clearChecks);
    },
    exportAssets: (assets: readonly ListedAsset[]) => act(() => apiClient.exportAssets(idsOf(assets))),
    async setCover(project: string, asset: ListedAsset) {
      setCoverBusy(asset.id);
      setCoverNotice('');
      try {
        await apiClient.setProjectCover(project, asset.url, asset.kind === 'video' ? 'video' : 'image');
        // Both reads finish before the notice appears.
        await Promise.all([deps.reloadProjects(), deps.reload()]);
        setCoverNotice(`已设为「${project}」的封面，项目库卡片会显示这张；在项目库卡片上可以恢复自动封面`);
      } catch (error) {
        deps.setWarning(`设置封面失败：${messageOf(error)}`);
      } finally {
        // Runs after success and failure alike, so the busy mark cannot stay behind.
        setCoverBusy('');
      }
    },
  };
}
