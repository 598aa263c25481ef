/**
 * The assets page: every generated image, video and audio file by day, with the sidebar's
 * filters, kind tabs, tile sizes, multi-select, the lightbox, the task rows and, for a chosen
 * project, its assets by generation with the choice of its cover.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { groupOutputs } from '../../../shared/project-outputs';
import type { ListedAsset } from '../../../shared/wire/records';
import { AssetGroups } from './AssetGroups';
import { AssetLightbox } from './AssetLightbox';
import { AssetSidebar } from './AssetSidebar';
import { AssetToolbar, SelectionBar, type KindTab } from './AssetToolbar';
import { TaskRow } from '../usage/TaskRow';
import {
  ASSET_TILE_SIZE_KEY,
  ASSET_TILE_SIZES,
  countBy,
  filterAssets,
  groupByDay,
  isFailedTask,
  isRecent,
  isVisualAsset,
  sidebarProjects,
  storedAssetTileSize,
  type AssetTileSize,
  type SidebarFilter,
} from './asset-library-rules';
import { useAssetActions } from './use-asset-actions';
import { useAssetLibrary } from './use-asset-library';
import './asset-library.css';

/**
 * Narrows the loaded lists step by step and draws the result. The view picks a base list,
 * filterAssets applies filter, model and search, the kind tab cuts further, and the outcome is
 * grouped by day or by generation. The lightbox walks the same grouped order by index. Changes go
 * through useAssetActions, which receives reload callbacks and the means to clear marks. A chosen
 * project takes precedence over the sidebar filter, and the choose functions keep filter, model
 * and project from being combined.
 */
export interface AssetLibraryPageProps {
  onUseAssets(assets: readonly ListedAsset[]): unknown;
}

export function AssetLibraryPage({ onUseAssets }: AssetLibraryPageProps) {
  const [filter, setFilter] = useState<SidebarFilter>('all');
  const [kind, setKind] = useState<KindTab>('all');
  const [model, setModel] = useState('');
  const [project, setProject] = useState('');
  const [search, setSearch] = useState('');
  // The function itself is passed, so React calls it for the first render only and storage is not
  // read again on later ones.
  const [size, setSize] = useState<AssetTileSize>(storedAssetTileSize);
  const [multi, setMulti] = useState(false);
  // Holds ids, not assets, so marks survive a refresh that replaces the asset objects.
  const [checked, setChecked] = useState<ReadonlySet<string>>(new Set());
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  // A position in lightboxList, or null while closed. The list can shrink under it, so rendering
  // uses lightIndex instead.
  const [lightbox, setLightbox] = useState<number | null>(null);
  const { lists, projects, warning, setWarning, reload, reloadProjects } = useAssetLibrary(project);
  // Needs a fixed identity: it is a dependency of the effect below, which would otherwise clear
  // the marks after every render.
  const clearChecks = useCallback(() => setChecked(new Set()), []);
  const actions = useAssetActions({
    reload,
    reloadProjects,
    setWarning,
    clearChecks,
    // Goes further than clearChecks and closes the lightbox too, for actions after which the
    // opened asset may no longer be in the list.
    clearSelection: () => {
      clearChecks();
      setLightbox(null);
    },
  });
  const { setCoverNotice } = actions;

  // Marks and the lightbox position belong to the list they were made in. After a change of any
  // filter the same index would point to another asset.
  useEffect(() => {
    clearChecks();
    setLightbox(null);
  }, [filter, kind, model, project, search, clearChecks]);
  // The notice speaks about one project's cover, so it must not stay when another project is
  // chosen.
  useEffect(() => setCoverNotice(''), [project, setCoverNotice]);

  // the clock of the filters moves on with each refresh of the lists
  const now = useMemo(() => Date.now(), [lists]);
  // The two views below include !projectView, so at most one of the three flags is true and the
  // later choices need no further checks.
  const projectView = !!project;
  const trashView = !projectView && filter === 'trash';
  const failedView = !projectView && filter === 'failed';
  // The project and trash views read lists of their own. The remaining filters share the generated
  // assets.
  const base = projectView ? lists.projectAssets : trashView ? lists.trashed : lists.generated;
  // In a project the filter is neutral and no project name is passed, because the base list
  // already belongs to that project. Search applies in every view.
  const counted = useMemo(
    () => filterAssets(base, { filter: projectView ? 'all' : filter, model, project: projectView ? '' : project, search, now }),
    [base, filter, model, now, project, projectView, search],
  );
  // The kind is cut after counted, not inside it, so the tabs can show how many assets each of the
  // other kinds would give.
  const shown = useMemo(() => (kind === 'all' ? counted : counted.filter((asset) => asset.kind === kind)), [counted, kind]);
  // The failed view shows task rows instead of tiles. Its empty list also leaves the lightbox with
  // nothing to open.
  const days = useMemo(() => (projectView || failedView ? [] : groupByDay(shown)), [failedView, projectView, shown]);
  const groups = useMemo(() => (projectView ? groupOutputs(shown) : []), [projectView, shown]);
  // Must follow the order of the tiles on screen, since previous and next move by index. Closed
  // days are left out, so the lightbox does not step into assets whose tiles are hidden.
  const lightboxList = useMemo(
    () => (projectView ? groups.flatMap((group) => group.items) : days.filter((day) => !collapsed.has(day.day)).flatMap((day) => day.items)),
    [collapsed, days, groups, projectView],
  );
  const models = useMemo(() => countBy(lists.generated, (asset) => asset.model), [lists.generated]);
  const sideProjects = useMemo(() => sidebarProjects(lists.generated, projects), [lists.generated, projects]);
  // Taken from the full lists, so the sidebar numbers stay put while the user searches or switches
  // tabs.
  const counts: Record<SidebarFilter, number> = {
    all: lists.generated.length,
    favorite: lists.generated.filter((asset) => asset.favorite).length,
    recent: lists.generated.filter((asset) => isRecent(asset, now)).length,
    failed: lists.tasks.filter(isFailedTask).length,
    trash: lists.trashed.length,
  };
  // Taken from counted, so these numbers follow the search and the sidebar, but not the chosen
  // kind.
  const kindCounts: Record<KindTab, number> = {
    all: counted.length,
    image: counted.filter((asset) => asset.kind === 'image').length,
    video: counted.filter((asset) => asset.kind === 'video').length,
    audio: counted.filter((asset) => asset.kind === 'audio').length,
  };
  // Bulk actions work on this and not on checked itself. A marked id that a refresh has removed
  // from the list is dropped here: 5 marks with 1 gone act on 4 assets.
  const checkedShown = shown.filter((asset) => checked.has(asset.id));
  const running = lists.tasks.filter((task) => task.status === 'RUNNING');
  const failedTasks = lists.tasks.filter(isFailedTask);

  // tiles keep one press handler; it reads the page's current state
  const live = useRef({ multi, lightboxList });
  // Written on every render, so the press handler, which is created once, always sees the latest
  // mode and list.
  live.current = { multi, lightboxList };
  const onPress = useCallback((asset: ListedAsset) => {
    if (live.current.multi) {
      // Builds a new set, because React ignores an update that returns the same object.
      setChecked((held) => {
        const next = new Set(held);
        // delete returns false when the id was not in the set, so one call both unmarks a marked
        // asset and tells when to mark it.
        if (!next.delete(asset.id)) next.add(asset.id);
        return next;
      });
      return;
    }
    // Looked up by id because the list may hold newer objects for the same asset. With no match,
    // -1 leaves the lightbox closed.
    const at = live.current.lightboxList.findIndex((entry) => entry.id === asset.id);
    if (at >= 0) setLightbox(at);
  }, []);
  const held = useRef({ actions, project });
  // Same pattern as live: the two handlers below keep one identity and still use the current
  // actions and project.
  held.current = { actions, project };
  const onFavorite = useCallback((asset: ListedAsset) => void held.current.actions.favorite([asset], !asset.favorite), []);
  const onSetCover = useCallback((asset: ListedAsset) => void held.current.actions.setCover(held.current.project, asset), []);

  // Clears model and project, so a sidebar filter applies to the whole library.
  const chooseFilter = (next: SidebarFilter) => {
    setFilter(next);
    setModel('');
    setProject('');
  };
  // Choosing the active model again switches it off. The filter returns to 'all', which also
  // leaves the trash and failed views.
  const chooseModel = (next: string) => {
    setFilter('all');
    setProject('');
    setModel((held) => (held === next ? '' : next));
  };
  // Works like chooseModel, with the model cleared in its place. Choosing the open project again
  // leads back to the view by day.
  const chooseProject = (next: string) => {
    setFilter('all');
    setModel('');
    setProject((held) => (held === next ? '' : next));
  };
  const chooseSize = (next: AssetTileSize) => {
    setSize(next);
    // Writing can throw when the browser blocks storage or its quota is used up. The state is set
    // before that, so the new size applies either way.
    try {
      localStorage.setItem(ASSET_TILE_SIZE_KEY, next);
    } catch {
      // the choice lasts for this visit
    }
  };

  // Keeps the position inside a list that has shrunk. With 4 assets and the last one open at index
  // 3, removing one gives min(3, 2) = 2, the new last asset. An empty list gives null and closes
  // the lightbox.
  const lightIndex = lightbox === null || !lightboxList.length ? null : Math.min(lightbox, lightboxList.length - 1);
  // Matched by name, as project holds a name. Undefined when the list has no such project, hence
  // the optional chaining in the head.
  const projectEntry = projects.find((entry) => entry.name === project);
  // The 172 applies when the chosen size has no entry in the table.
  const tileWidth = ASSET_TILE_SIZES.find((entry) => entry.id === size)?.width ?? 172;
  // Stays the same object until a mode changes, since the three handlers are stable. Without the
  // memo every keystroke in the search box would hand the tiles a new one.
  const tile = useMemo(() => ({ multi, trashView, projectView, onPress, onFavorite, onSetCover }), [multi, onFavorite, onPress, onSetCover, projectView, trashView]);
  const empty = emptyText({ projectView, trashView, filter, search, projectCount: lists.projectAssets.length, generatedCount: lists.generated.length });
  // Judged by the groups, so a page whose days are all closed does not count as empty.
  const nothingShown = projectView ? !groups.length : !days.length;

  return (
    <div className="asset-lib" data-testid="asset-library" style={{ '--asset-lib-tile': `${tileWidth}px` } as CSSProperties}>
      <AssetSidebar
        filter={filter}
        model={model}
        project={project}
        counts={counts}
        models={models}
        projects={sideProjects}
        onFilter={chooseFilter}
        onModel={chooseModel}
        onProject={chooseProject}
        unsourced={lists.generated.filter((asset) => !asset.projectName).length}
      />
      <main className="asset-lib-main">
        <AssetToolbar
          search={search}
          onSearch={setSearch}
          full={!failedView}
          kind={kind}
          kindCounts={kindCounts}
          onKind={setKind}
          size={size}
          onSize={chooseSize}
          multi={multi}
          onMulti={(on) => {
            setMulti(on);
            // Marks are dropped when multi-select is turned on as well as off, so each round
            // starts with none.
            clearChecks();
          }}
        />
        {warning ? (
          <p className="qy-inline-error" role="alert">
            {warning}
          </p>
        ) : null}
        {projectView ? (
          <header className="asset-lib-project-head" data-testid="asset-lib-project-head">
            <h3>{project}</h3>
            <p>
              {`${lists.projectAssets.length} 个素材 · `}
              {projectEntry?.coverCustom ? '已手动设置封面' : projectEntry?.cover ? '封面自动取画布第一张图' : '还没有封面'}
              {projectEntry?.cover && !lists.projectAssets.some((asset) => asset.isCover) ? '（封面图不在下面的素材里）' : ''}
              {' · 悬停卡片可「设为封面」'}
            </p>
            {actions.coverNotice ? <p className="asset-lib-notice">{actions.coverNotice}</p> : null}
          </header>
        ) : null}
        {multi && !failedView ? (
          <SelectionBar
            checkedCount={checkedShown.length}
            shownCount={shown.length}
            trashView={trashView}
            onAll={() => setChecked(shown.length > 0 && checkedShown.length === shown.length ? new Set() : new Set(shown.map((asset) => asset.id)))}
            onRestore={() => void actions.trash(checkedShown, false)}
            onPurge={() => void actions.purge(checkedShown)}
            onDownload={() => void actions.exportAssets(checkedShown)}
            onUse={() => void onUseAssets(checkedShown)}
            onFavorite={() => void actions.favorite(checkedShown, true)}
            onTrash={() => void actions.trash(checkedShown, true)}
          />
        ) : null}
        {running.length && !trashView ? (
          <section className="asset-lib-tasks" data-testid="asset-lib-running">
            <h4>
              {`正在生成 ${running.length}`}
              <small>完成后自动出现在下面</small>
            </h4>
            {running.map((task) => (
              <TaskRow key={task.id} task={task} />
            ))}
          </section>
        ) : null}
        {failedView ? (
          <section className="asset-lib-tasks" data-testid="asset-lib-failed">
            <h4>
              {`生成失败 ${failedTasks.length}`}
              <small>失败和因服务重启中断的任务；中断的任务平台那边可能已经生成，请勿直接重复提交</small>
            </h4>
            {failedTasks.length ? failedTasks.map((task) => <TaskRow key={task.id} task={task} />) : <p className="asset-lib-empty">没有失败的任务</p>}
          </section>
        ) : (
          <AssetGroups
            projectView={projectView}
            days={days}
            groups={groups}
            collapsed={collapsed}
            onToggleDay={(day) =>
              setCollapsed((held) => {
                // The same copy and toggle as for the marks: a day already in the set is opened,
                // any other is closed.
                const next = new Set(held);
                if (!next.delete(day)) next.add(day);
                return next;
              })
            }
            tile={tile}
            checked={checked}
            coverBusy={actions.coverBusy}
          />
        )}
        {!failedView && nothingShown && !warning ? (
          <p className="asset-lib-empty" data-testid="asset-lib-empty">
            {empty}
          </p>
        ) : null}
      </main>
      {lightIndex !== null ? (
        <AssetLightbox
          list={lightboxList}
          index={lightIndex}
          onIndex={setLightbox}
          onClose={() => setLightbox(null)}
          onFavorite={(assets, flag) => void actions.favorite(assets, flag)}
          onUse={(assets) => void onUseAssets(assets)}
          onTrash={(assets, toTrash) => void actions.trash(assets, toTrash)}
          trashView={trashView}
          extraActions={projectView ? (asset) => coverAction(asset, actions.coverBusy === asset.id, () => onSetCover(asset)) : undefined}
        />
      ) : null}
    </div>
  );
}

/**
 * Gives the lightbox its extra button in a project: none for an asset that is not visual, a
 * disabled one for the present cover, else one that sets it. busy blocks a second press while the
 * first is under way.
 */
function coverAction(asset: ListedAsset, busy: boolean, onSet: () => void) {
  if (!isVisualAsset(asset)) return null;
  if (asset.isCover) {
    return (
      <button type="button" className="qy-button" aria-pressed="true" disabled>
        当前封面
      </button>
    );
  }
  return (
    <button type="button" className="qy-button" disabled={busy} onClick={onSet}>
      设为项目封面
    </button>
  );
}

/**
 * The counts are taken before search and kind are applied. That lets the text tell an empty
 * library from one where nothing matches.
 */
interface EmptyFacts {
  projectView: boolean;
  trashView: boolean;
  filter: SidebarFilter;
  search: string;
  projectCount: number;
  generatedCount: number;
}

/**
 * Goes from the narrowest view to the widest, and the first case that fits supplies the text. The
 * caller shows it only when no group is left and there is no warning, so a failed load is not
 * reported as an empty library.
 */
function emptyText({ projectView, trashView, filter, search, projectCount, generatedCount }: EmptyFacts): string {
  if (projectView) {
    // A search of blanks does not count as one. With 8 assets and a term that matches none, the
    // text blames the conditions.
    if (search.trim() && projectCount) return '没有符合条件的素材';
    // Past the search case, a project that has assets can only be empty because of the kind tab,
    // for example the audio tab in a project with images alone.
    return projectCount ? '这个类型还没有素材' : '这个项目还没有素材。画布里生成、上传的图片和视频都会出现在这里。';
  }
  if (trashView) return '回收站是空的';
  if (filter === 'favorite') return '还没有收藏的素材，点缩略图右上角的 ☆ 收藏';
  // Shared by 'all', 'recent' and a chosen model: with generated assets present the conditions are
  // the cause, otherwise nothing has been made yet.
  return generatedCount ? '没有符合条件的素材' : '还没有生成素材，生成图片或视频后会自动出现在这里';
}
