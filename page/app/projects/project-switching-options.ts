// What the project switching hook is given, and the states of the questions it asks.
import type { MutableRefObject } from 'react';
import type { StartViewId } from '../../../shared/start-view';
import type { ProjectEntry } from '../../api/project-list';
import type { CanvasStore } from '../../canvas/canvas-store';
import type { ProjectLifecycle } from './project-lifecycle';

export type GuardTitle = '新建项目' | '打开项目' | '导入项目' | '关闭项目' | '使用生产素材';

export interface PendingGuard {
  title: GuardTitle;
  action: () => unknown;
}

export interface CloseCheck {
  untitled: boolean;
  unsynced: boolean;
  location: string;
}

/** The questions the guard and the project actions ask; the browser's own dialogs unless a caller swaps them. */
export interface Asker {
  confirm(text: string): boolean;
  alert(text: string): void;
}

export interface SwitchingOptions {
  lifecycle: ProjectLifecycle;
  store: CanvasStore;
  projectsRef: MutableRefObject<readonly ProjectEntry[]>;
  refreshProjects(): Promise<readonly ProjectEntry[]>;
  setView(view: StartViewId): void;
  setNotice(text: string): void;
  /** Closes the project menu of the canvas view, when one is open. */
  closeProjectMenu?(): void;
  /** True while files are being read or uploaded into the canvas. */
  importsRunning?(): boolean;
  asker?: Asker;
}
