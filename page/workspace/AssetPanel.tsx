/**
 * The asset side panel while its full library view is still to come: the open
 * project's assets as rows that can be dragged onto the canvas, added at the
 * view centre, or located on the canvas when a node shows them.
 */
import { useEffect, useState } from 'react';
import { assetDragData, ASSET_MIME } from '../../shared/import-files';
import { apiClient } from '../api/client';
import { messageOf } from '../api/api-error';

export interface PanelAsset {
  id: string;
  url: string;
  name: string;
  kind?: string;
  nodeCode?: string;
}

export interface AssetPanelActions {
  /** Imports the assets into the open project and places them at the view centre. */
  onAdd(ids: string[]): void;
  onLocate(asset: PanelAsset): void;
  isOnCanvas(asset: PanelAsset): boolean;
}

const KIND_LABELS: Readonly<Record<string, string>> = { image: '图片', video: '视频', audio: '音频', text: '文本' };

function assetsOf(reply: unknown): PanelAsset[] {
  return (Array.isArray(reply) ? reply : []).filter(
    (entry): entry is PanelAsset => !!entry && typeof entry.id === 'string' && typeof entry.url === 'string' && typeof entry.name === 'string',
  );
}

export function AssetPanel({ projectName, actions }: { projectName: string; actions?: AssetPanelActions }) {
  const [assets, setAssets] = useState<PanelAsset[] | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    if (!actions) return undefined;
    let current = true;
    apiClient
      .assets({ project: projectName })
      .then((reply) => current && setAssets(assetsOf(reply)))
      .catch((failure) => current && setError(messageOf(failure)));
    return () => {
      current = false;
    };
  }, [actions, projectName]);

  return (
    <aside className="qy-asset-panel" aria-label="素材库">
      {!actions ? <p className="qy-note">素材库面板即将推出：这里还不能浏览素材。把文件拖进画布就能导入。</p> : null}
      {error ? <p className="qy-inline-error" role="alert">{error}</p> : null}
      {actions && assets && assets.length === 0 ? <p className="qy-note">这个项目还没有素材。把文件拖进画布就能导入。</p> : null}
      {actions && assets?.length ? (
        <ul className="qy-asset-rows" data-testid="asset-rows">
          {assets.map((asset) => (
            <li
              key={asset.id}
              className="qy-asset-row"
              draggable
              onDragStart={(event) => {
                event.dataTransfer.setData(ASSET_MIME, assetDragData([asset]));
                event.dataTransfer.effectAllowed = 'copy';
              }}
            >
              <span className="qy-asset-name" title={asset.name}>
                {asset.name}
              </span>
              <span className="qy-asset-kind">{KIND_LABELS[asset.kind ?? ''] ?? ''}</span>
              <button type="button" className="qy-button" aria-label={`把「${asset.name}」放到画布`} onClick={() => actions.onAdd([asset.id])}>
                放到画布
              </button>
              {actions.isOnCanvas(asset) ? (
                <button type="button" className="qy-button" aria-label={`定位「${asset.name}」`} onClick={() => actions.onLocate(asset)}>
                  定位
                </button>
              ) : null}
            </li>
          ))}
        </ul>
      ) : null}
    </aside>
  );
}
