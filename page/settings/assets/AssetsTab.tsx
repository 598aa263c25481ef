/**
 * The asset lists of the side panel (tabs 资产 and 回收站): search, kind filter and project scope,
 * the checked items' actions, and the grid of cards that drag onto the canvas. The list is asked
 * 200 ms after the last change and then every 5 s while shown.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { FileAudio, FileText, Filter, LocateFixed } from 'lucide-react';
import { assetDragData, ASSET_MIME } from '../../../shared/import-files';
import type { ListedAsset } from '../../../shared/wire/records';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';
import { LazyImage } from '../../kit/LazyImage';
import { VideoWithDuration } from '../../media-node/body';
import { emptyAssetText, scopeProject, type AssetScope } from './asset-panel-rules';

/**
 * What the host can do with the canvas. The tab passes these through to each card and uses only
 * the copilot action itself.
 */
export interface AssetsTabActions {
  onAddToCanvas(assets: ListedAsset[]): void;
  onLocate(asset: ListedAsset): void;
  isOnCanvas(asset: ListedAsset): boolean;
  /**
   * Optional: the send button is drawn only when the host supplies it.
   */
  onSendToCopilot?: (assets: ListedAsset[]) => void;
}

/**
 * `trash` turns the same component into the other tab; it changes the request, the actions offered
 * and what a card allows.
 */
export interface AssetsTabProps extends AssetsTabActions {
  trash: boolean;
  projectName: string;
  projects: readonly string[];
  /**
   * Number of equal grid columns, put straight into the grid template.
   */
  cols: number;
}

/**
 * Pause after the last change before asking, so that typing does not send a request per letter.
 */
const REQUEST_DELAY_MS = 200;
/**
 * Interval of the repeated request, counted from the first one after a change.
 */
const REFRESH_MS = 5000;
/**
 * Request value and label of each menu entry. The empty value stands for no kind filter and leaves
 * the filter button unmarked.
 */
const KINDS: readonly [string, string][] = [['', '全部'], ['image', '图片'], ['video', '视频']];
/**
 * Tags for cards that are not images; a kind missing here is shown by its raw name.
 */
const KIND_TAGS: Readonly<Record<string, string>> = { video: '视频', audio: '音频', text: '文本' };

/**
 * The host's actions are gathered into `actions` and spread onto the cards, so an action added to
 * the interface reaches them without another line here.
 */
export function AssetsTab({ trash, projectName, projects, cols, ...actions }: AssetsTabProps) {
  const [search, setSearch] = useState('');
  const [kind, setKind] = useState('');
  // Either one of the words `current` and `all`, or an object naming one project.
  const [scope, setScope] = useState<AssetScope>('current');
  const [menuOpen, setMenuOpen] = useState(false);
  const [list, setList] = useState<ListedAsset[]>([]);
  // Ids and not asset objects: every refresh replaces the objects, and the checks have to survive
  // that.
  const [checked, setChecked] = useState<ReadonlySet<string>>(new Set());
  const [warning, setWarning] = useState('');
  // Null means there is no project to ask for; `reload` then empties the list without a request.
  const project = scopeProject(scope, projectName);
  // Lets the timers below call the `reload` of the newest render, with its search, kind and scope,
  // although they were set up in an earlier one.
  const reloadRef = useRef<() => Promise<void>>(async () => {});
  // only the newest request writes the list, so a slow reply to an older filter never shows
  const latest = useRef(0);

  const reload = async () => {
    // Takes a number before anything else. If request 4 is still running when 5 starts, the
    // counter stands at 5 and the reply to 4 is dropped.
    const asked = ++latest.current;
    // Comes after the counter was raised, so a reply still on its way for the previous scope
    // cannot refill the emptied list.
    if (project === null) {
      setList([]);
      return;
    }
    try {
      const reply = await apiClient.assets({ trash, q: search, kind, project });
      // Checked after the wait, since another request may have started in the meantime.
      if (asked !== latest.current) return;
      setList(reply);
      setWarning('');
    } catch (failure) {
      // An outdated request may not report its failure either. The list is left as it was, so a
      // failed refresh shows the warning above the old cards.
      if (asked === latest.current) setWarning(messageOf(failure));
    }
  };
  // Assigned on every render, which keeps the ref in step with the current filters.
  reloadRef.current = reload;

  // Any change of the four dependencies drops both timers and starts over. Three letters typed 100
  // ms apart give one request, 200 ms after the third; the next follow at 5.2 s and 10.2 s.
  useEffect(() => {
    let refresh: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(() => {
      void reloadRef.current();
      // Started only once the delay is over, so no refresh runs while the user is still typing.
      refresh = setInterval(() => void reloadRef.current(), REFRESH_MS);
    }, REQUEST_DELAY_MS);
    // Runs before each restart and on unmount. If the delay had not run out, `refresh` is still
    // undefined, which `clearInterval` accepts.
    return () => {
      clearTimeout(first);
      clearInterval(refresh);
    };
  }, [search, kind, project, trash]);

  // A plain string compares by value, whereas each choice in the select builds a new scope object.
  // `{ project: 'A' }` becomes `project:A`, so the effect below fires only when the scope really
  // differs.
  const scopeKey = typeof scope === 'object' ? `project:${scope.project}` : scope;
  // Checks do not carry over to another tab, scope or project. Search and kind are left out on
  // purpose of the dependencies: narrowing the list keeps the checks.
  useEffect(() => setChecked(new Set()), [trash, scopeKey, projectName]);

  // The actions work on this, not on `checked`: items that are checked but absent from the current
  // list are passed over. With 5 checked and 2 of them matching the search, an action gets 2.
  const listedChecked = useMemo(() => list.filter((asset) => checked.has(asset.id)), [list, checked]);
  // An empty list does not count as fully checked, which would otherwise follow from 0 equal to 0.
  const allChecked = list.length > 0 && listedChecked.length === list.length;

  // Common path of the server actions: send the ids, clear the checks, reload. When the work
  // fails, neither later step runs, so the selection is still there for another try.
  const act = async (work: (ids: string[]) => Promise<unknown>) => {
    try {
      await work(listedChecked.map((asset) => asset.id));
      // Clears every check, including those hidden by the search that were not part of the action.
      setChecked(new Set());
      // Asks at once so that moved or deleted items vanish without waiting for the next refresh.
      // `reload` handles its own failures, so the catch below is for `work`.
      await reload();
    } catch (failure) {
      setWarning(messageOf(failure));
    }
  };

  const toggle = (id: string) =>
    setChecked((current) => {
      // A new set is needed: React skips the update when it gets the same object back.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // The current project has its own chip, so the select offers only the others.
  const otherProjects = projects.filter((name) => name !== projectName);
  // The empty value selects the placeholder option, which is what the select shows while one of
  // the two chips is active.
  const picked = typeof scope === 'object' ? scope.project : '';
  // Based on the listed checks, so the buttons are disabled when all checked items are filtered
  // out of view.
  const none = listedChecked.length === 0;

  return (
    <div className="qy-assets-tab">
      <div className="qy-asset-panel-search">
        <input type="search" value={search} placeholder="按名称、提示词搜索" aria-label="搜索资源" onChange={(event) => setSearch(event.target.value)} />
        <button type="button" className="qy-icon-button" aria-label="筛选" data-tip="筛选" data-active={kind ? 'true' : undefined} aria-expanded={menuOpen} onClick={() => setMenuOpen(!menuOpen)}>
          <Filter size={14} aria-hidden="true" />
        </button>
        {menuOpen ? (
          <div className="qy-menu qy-asset-kind-menu" role="menu">
            {KINDS.map(([value, label]) => (
              <button
                key={label}
                type="button"
                role="menuitemradio"
                aria-checked={kind === value}
                className="qy-menu-item"
                onClick={() => {
                  setKind(value);
                  setMenuOpen(false);
                }}
              >
                {kind === value ? '✓ ' : ''}
                {label}
              </button>
            ))}
          </div>
        ) : null}
      </div>
      <div className="qy-asset-scope" role="group" aria-label="范围">
        <button type="button" className="qy-chip qy-asset-panel-chip" aria-pressed={scope === 'current'} onClick={() => setScope('current')}>
          当前项目
        </button>
        <button type="button" className="qy-chip qy-asset-panel-chip" aria-pressed={scope === 'all'} onClick={() => setScope('all')}>
          所有项目
        </button>
        <select aria-label="按项目筛选" data-active={picked ? 'true' : undefined} value={picked} onChange={(event) => setScope(event.target.value ? { project: event.target.value } : 'all')}>
          <option value="">按项目…</option>
          {otherProjects.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </div>
      <div className="qy-asset-actions">
        <button type="button" className="qy-button qy-asset-panel-button" disabled={list.length === 0} onClick={() => setChecked(allChecked ? new Set() : new Set(list.map((asset) => asset.id)))}>
          {allChecked ? '取消全选' : '全选'}
        </button>
        {trash ? (
          <>
            <button type="button" className="qy-button qy-asset-panel-button" disabled={none} onClick={() => void act((ids) => apiClient.restoreAssets(ids))}>
              恢复
            </button>
            <button
              type="button"
              className="qy-button qy-asset-panel-button is-danger qy-asset-panel-danger"
              disabled={none}
              onClick={() => {
                // Asks first, as this cannot be undone. The number shown is the count of ids that
                // `act` will send, not the size of `checked`.
                if (window.confirm(`彻底删除选中的 ${listedChecked.length} 个文件？删除后无法恢复。`)) void act((ids) => apiClient.purgeAssets(ids));
              }}
            >
              彻底删除
            </button>
          </>
        ) : (
          <>
            <button type="button" className="qy-button qy-asset-panel-button" disabled={none} onClick={() => void act((ids) => apiClient.exportAssets(ids))}>
              导出
            </button>
            {actions.onSendToCopilot ? (
              <button type="button" className="qy-button qy-asset-panel-button" disabled={none} onClick={() => actions.onSendToCopilot?.(listedChecked)}>
                发送到对话
              </button>
            ) : null}
            <button type="button" className="qy-button qy-asset-panel-button" disabled={none} onClick={() => void act((ids) => apiClient.trashAssets(ids))}>
              移入回收站
            </button>
          </>
        )}
      </div>
      {warning ? <p className="qy-inline-error" role="alert">{warning}</p> : null}
      {list.length === 0 ? (
        <p className="qy-note qy-settings-note qy-asset-empty" data-testid="asset-empty">
          {emptyAssetText({ trash, filtered: !!search.trim() || !!kind, scope })}
        </p>
      ) : (
        <>
          <ul className="qy-asset-grid" data-testid="asset-grid" style={{ gridTemplateColumns: `repeat(${cols}, 1fr)` }}>
            {list.map((asset) => (
              <AssetCard
                key={asset.id}
                asset={asset}
                trash={trash}
                checked={checked.has(asset.id)}
                showProject={scope !== 'current'}
                onToggle={() => toggle(asset.id)}
                dragIds={() => (checked.has(asset.id) ? listedChecked : [asset])}
                {...actions}
              />
            ))}
          </ul>
          <p className="qy-note qy-settings-note">{trash ? '拖到画布会恢复并放入画布' : '拖到画布或双击放入；勾选多个可一起拖；悬停卡片点右下角 ⊙ 跳到画布上的节点'}</p>
        </>
      )}
    </div>
  );
}

/**
 * What a card adds to the host's actions. It keeps no state: `checked` comes from the tab and
 * `onToggle` is already bound to this card's asset.
 */
interface AssetCardProps extends AssetsTabActions {
  asset: ListedAsset;
  trash: boolean;
  checked: boolean;
  /**
   * Set for every scope but the current project, where all cards would carry the same name.
   */
  showProject: boolean;
  onToggle(): void;
  /**
   * Returns assets, not ids. It is a function so that the selection is worked out when a drag
   * starts: a checked card brings all listed checked ones, an unchecked card only itself.
   */
  dragIds(): ListedAsset[];
}

function AssetCard({ asset, trash, checked, showProject, onToggle, dragIds, onAddToCanvas, onLocate, isOnCanvas }: AssetCardProps) {
  // In the trash the host is not even asked, and the locate button is absent there.
  const onCanvas = !trash && isOnCanvas(asset);
  return (
    <li
      className="qy-asset-card"
      data-testid="asset-card"
      data-checked={checked ? 'true' : undefined}
      draggable
      onDragStart={(event) => {
        // The payload also carries the trash flag, so the drop side can tell trashed assets from
        // ordinary ones.
        event.dataTransfer.setData(ASSET_MIME, assetDragData(dragIds(), trash));
        event.dataTransfer.effectAllowed = 'copy';
      }}
      onClick={onToggle}
      onDoubleClick={() => {
        // A double click is preceded by two single clicks, which toggle the check on and off
        // again, so the card's check ends as it began. In the trash nothing more happens.
        if (!trash) onAddToCanvas([asset]);
      }}
    >
      <div className="qy-asset-thumb">
        {asset.kind === 'video' ? (
          <VideoWithDuration src={asset.url} />
        ) : asset.kind === 'audio' || asset.kind === 'text' ? (
          <span className="qy-asset-file">
            {asset.kind === 'audio' ? <FileAudio size={20} aria-hidden="true" /> : <FileText size={20} aria-hidden="true" />}
            <span>{asset.name}</span>
          </span>
        ) : (
          <LazyImage src={asset.url} alt="" draggable={false} />
        )}
      </div>
      {checked ? <span className="qy-asset-check" aria-label="已勾选">✓</span> : null}
      {asset.kind !== 'image' ? <span className="qy-asset-tag">{KIND_TAGS[asset.kind] ?? asset.kind}</span> : null}
      {showProject && asset.projectName ? (
        <span className="qy-asset-project" data-tip={`来自项目：${asset.projectName}`}>
          {asset.projectName}
        </span>
      ) : null}
      {!trash ? (
        <button
          type="button"
          className="qy-asset-locate"
          aria-label={onCanvas ? '定位到节点' : '素材不在当前画布上'}
          aria-disabled={onCanvas ? undefined : 'true'}
          data-gone={onCanvas ? undefined : 'true'}
          data-tip={onCanvas ? `定位到画布上的节点${asset.nodeCode ? ` ${asset.nodeCode}` : ''}` : '对应的节点已不在画布上'}
          onClick={(event) => {
            // Keeps the click from toggling the card's check; the double-click handler on this
            // button likewise keeps the card from being added to the canvas.
            event.stopPropagation();
            // The button is marked with `aria-disabled` and not really disabled, so it still
            // receives clicks, and this test is what makes them do nothing.
            if (onCanvas) onLocate(asset);
          }}
          onDoubleClick={(event) => event.stopPropagation()}
        >
          <LocateFixed size={12} aria-hidden="true" />
        </button>
      ) : null}
    </li>
  );
}
