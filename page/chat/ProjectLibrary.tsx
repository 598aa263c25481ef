/** The project library view: header, search, the "新建项目" card and one card per project. */
import { useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { ProjectEntry } from '../api/project-list';
import { saveStateBadge } from '../api/save-state';

/**
 * The retry button, and the remove and reset controls on the cards, are drawn only when their
 * callback is given. The three header buttons and the new-project card are drawn either way and do
 * nothing without one.
 */
export interface ProjectLibraryProps {
  projects: readonly ProjectEntry[];
  /** The last failed refresh; the list shown stays as it was. */
  error?: string;
  onRetry?(): void;
  /** The search text, when the page keeps it across its views; else the library keeps its own. */
  search?: string;
  /**
   * Needed whenever `search` is given: without it, typing goes to the library's own state, which
   * is not read while `search` is set, so the field would not change.
   */
  onSearch?(text: string): void;
  onOpenProject?(name: string): void;
  onNewProject?(): void;
  onImportProject?(): void;
  onEnterCanvas?(): void;
  /**
   * Gets the whole entry, unlike the open and reset callbacks, which get the name.
   */
  onRemoveProject?(entry: ProjectEntry): void;
  onResetCover?(name: string): void;
}

/**
 * Only the search text is trimmed, and case is ignored on both sides: " Cat " finds "My cats". A
 * blank search matches every project.
 */
export function matchesSearch(name: string, search: string): boolean {
  const needle = search.trim().toLowerCase();
  return !needle || name.toLowerCase().includes(needle);
}

/**
 * Array.from splits by code point, so a name that starts with an emoji is not cut in the middle of
 * a surrogate pair. A blank name gives '未'.
 */
export const avatarInitial = (name: string) => Array.from(name.trim())[0] ?? '未';

/**
 * Takes a positive number or a string that Date.parse can read. All else, an unreadable date
 * included, becomes 0, which lets the `||` chain in ProjectCard move on to the next field.
 */
const timeOf = (value: unknown) => (typeof value === 'number' && value > 0 ? value : typeof value === 'string' && Date.parse(value) > 0 ? Date.parse(value) : 0);

/** "刚刚" (also for no time, or one in the future), else whole minutes, hours or days ago. */
export function timeAgo(at: number, now: number = Date.now()): string {
  // A time of 0 means unknown and counts as no minutes. A future time gives a negative number,
  // which the next line catches as well.
  const minutes = at ? Math.floor((now - at) / 60_000) : 0;
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  // Each unit is rounded down from the one before: 150 minutes give 2 hours, and 3000 minutes give
  // 50 hours, shown as 2 days.
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} 小时前`;
  return `${Math.floor(hours / 24)} 天前`;
}

/**
 * The two keys that work a button; the card needs them spelled out because it is a div with a
 * button role.
 */
const pressKeys = (event: KeyboardEvent) => event.key === 'Enter' || event.key === ' ';

/** A control inside the card: its click and keys never reach the card. */
function CardControl({ label, tip, className, onPress, children }: { label: string; tip: string; className: string; onPress(): void; children: string }) {
  // Propagation stops before anything else, or the same click would bubble up and open the project
  // too. For keys, preventDefault keeps the browser from also turning Enter into a click, which
  // would run onPress a second time.
  const press = (event: MouseEvent | KeyboardEvent) => {
    event.stopPropagation();
    if ('key' in event) {
      if (!pressKeys(event)) return;
      event.preventDefault();
    }
    onPress();
  };
  // Keys other than Enter and Space are kept from the card but not prevented, so Tab still moves
  // the focus.
  return (
    <button type="button" className={className} aria-label={label} data-tip={tip} onClick={press} onKeyDown={(event) => (pressKeys(event) ? press(event) : event.stopPropagation())}>
      {children}
    </button>
  );
}

export function ProjectCard({ project, onOpen, onResetCover, onRemove }: { project: ProjectEntry; onOpen?(name: string): void; onResetCover?(name: string): void; onRemove?(entry: ProjectEntry): void }) {
  const badge = saveStateBadge(project);
  const name = project.name;
  // Decides the wording of the remove control: for an unsaved project it warns that the deletion
  // is final, otherwise it says that only the library entry goes and the folder stays. The
  // callback is the same in both cases.
  const unsaved = badge.state === 'unsaved';
  // Anything but a non-empty string leads to the initial instead of a picture.
  const cover = typeof project.cover === 'string' ? project.cover : '';
  // Takes the first usable time in this order, not the latest of the three; with none usable the
  // card reads "刚刚".
  const edited = timeAgo(timeOf(project.draftAt) || timeOf(project.updatedAt) || timeOf(project.mtime));
  const nodes = typeof project.nodeCount === 'number' ? project.nodeCount : 0;
  const open = () => onOpen?.(name);
  return (
    <li className="qy-project-card-cell">
      <div
        className="qy-project-card"
        role="button"
        tabIndex={0}
        aria-label={name}
        onClick={open}
        onKeyDown={(event) => {
          // Only keys pressed on the card itself count, not those from a control inside it.
          // preventDefault below keeps Space from scrolling the page.
          if (event.target !== event.currentTarget || !pressKeys(event)) return;
          event.preventDefault();
          open();
        }}
      >
        <div className="qy-project-card-cover">
          {cover ? project.coverKind === 'video' ? <video src={cover} muted preload="metadata" /> : <img src={cover} alt="" loading="lazy" /> : <span className="qy-project-card-initial">{avatarInitial(name)}</span>}
        </div>
        {onRemove ? (
          <CardControl
            className="qy-project-card-remove"
            label={unsaved ? `删除 ${name}` : `从项目库移除 ${name}`}
            tip={unsaved ? '删除（还没保存到文件夹，删除后找不回）' : '从项目库移除（只是不显示，文件夹不受影响）'}
            onPress={() => onRemove(project)}
          >
            ×
          </CardControl>
        ) : null}
        {project.coverCustom === true && onResetCover ? (
          <CardControl className="qy-project-card-reset" label="恢复自动封面" tip="恢复自动封面（取画布里第一张图）" onPress={() => onResetCover(name)}>
            恢复自动封面
          </CardControl>
        ) : null}
        <span className="qy-project-card-name">{name}</span>
        <span className="qy-project-card-meta">
          <span className="qy-save-badge" data-state={badge.state} data-tip={badge.hover}>
            {badge.label}
          </span>
          {`编辑于 ${edited} · ${nodes} 节点`}
        </span>
      </div>
    </li>
  );
}

/**
 * Cards are keyed by project name, so names must be unique in `projects`.
 */
export function ProjectLibrary(props: ProjectLibraryProps) {
  const { projects, error = '', onRetry, onOpenProject, onNewProject, onImportProject, onEnterCanvas, onRemoveProject, onResetCover } = props;
  const [ownSearch, setOwnSearch] = useState('');
  // `??` rather than `||`: an empty string from the page is still the page's search, so clearing
  // the field does not bring back the library's own text.
  const search = props.search ?? ownSearch;
  const setSearch = props.onSearch ?? setOwnSearch;
  // The count and the empty notice both follow this filtered list, so the notice also appears when
  // there are no projects at all. The new-project card is outside it and stays during a search.
  const shown = projects.filter((entry) => matchesSearch(entry.name, search));
  return (
    <div className="qy-project-library">
      <header className="qy-library-head">
        <small>PROJECT LIBRARY</small>
        <h2>项目库</h2>
        <p>集中浏览画布项目；生成的图片和视频在「素材」里。</p>
        <div className="qy-library-actions">
          <button type="button" className="qy-button" onClick={onNewProject}>
            新建项目
          </button>
          <button type="button" className="qy-button" onClick={onImportProject}>
            导入项目
          </button>
          <button type="button" className="qy-button qy-button-primary" onClick={onEnterCanvas}>
            进入当前画布
          </button>
        </div>
      </header>
      {error ? (
        <p className="qy-inline-error" role="alert">
          {error}
          {onRetry ? (
            <button type="button" className="qy-button" onClick={onRetry}>
              重试
            </button>
          ) : null}
        </p>
      ) : null}
      <div className="qy-library-toolbar">
        <input type="search" placeholder="搜索项目名称…" value={search} onChange={(event) => setSearch(event.target.value)} aria-label="搜索项目名称" />
        <span data-testid="project-count">{`${shown.length} 个项目`}</span>
      </div>
      <ul className="qy-project-cards" data-testid="project-cards">
        <li className="qy-project-card-cell">
          <button type="button" className="qy-project-card qy-project-card-new" onClick={onNewProject}>
            新建项目
          </button>
        </li>
        {shown.map((entry) => (
          <ProjectCard key={entry.name} project={entry} onOpen={onOpenProject} onResetCover={onResetCover} onRemove={onRemoveProject} />
        ))}
      </ul>
      {shown.length === 0 ? <p className="qy-library-empty">没有匹配的项目</p> : null}
    </div>
  );
}
