// The open project's delays and messages, the stored canvas and option shapes, and the pure rules the lifecycle hook reads.
import type { MutableRefObject } from 'react';
import type { CanvasEdgeLike } from '../../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import { normalizeLoadedNodes } from '../../canvas/node-normalise';
import type { CanvasViewport } from '../../../shared/canvas/saved-project';
import { applyInputOrders } from '../../canvas/wired-inputs';
import type { ProjectEntry } from '../../api/project-list';
import { localDateTime, timeOf } from '../../kit/page-utils';
import type { CanvasStore } from '../../canvas/canvas-store';

export const READY_DELAY_MS = 60;
export const AUTOSAVE_DELAY_MS = 1500;
export const SAVED_FLASH_MS = 1800;
export const PROJECT_MISSING = '项目不存在';
export const BACKUP_OPENED = '项目文件损坏或缺失，已打开上一份备份。请检查内容并保存；原备份会保留。';
export const FOLDER_REFUSED = '无法写入此文件夹。请再次点击保存，选择「文档」或磁盘下新建的普通文件夹，避开磁盘根目录和系统文件夹。';
export const AUTOSAVE_FAILED = '自动保存失败（已暂存为草稿）：';
export const SAVE_FAILED = '保存失败：';
export const DRAFT_PROMPT_TITLE = '恢复未保存的修改？';
const REFUSED_FOLDER_ERRORS = new Set(['NotAllowedError', 'SecurityError', 'NotFoundError']);

export interface StoredCanvas {
  nodes?: unknown;
  edges?: unknown;
  viewport?: unknown;
  savedAt?: unknown;
  recoverySource?: unknown;
  updatedAt?: unknown;
}

/** The dialog that offers a draft newer than the saved project. */
export interface DraftPrompt {
  name: string;
  draft: StoredCanvas;
  saved: StoredCanvas;
}

export interface CanvasAccess {
  getViewport(): CanvasViewport;
  fitView(options?: { padding?: number; maxZoom?: number }): unknown;
}

export interface LifecycleOptions {
  flow: CanvasAccess;
  /** The live lists: read, followed for the dirty mark and the autosave, and committed to. */
  store: CanvasStore;
  /** Empties the undo history (read when a canvas opens). */
  resetHistoryRef: MutableRefObject<() => void>;
  setNotice(text: string): void;
  /** The newest project list (read to tell whether the open project is listed). */
  projectsRef: MutableRefObject<readonly ProjectEntry[]>;
  refreshProjects(): Promise<unknown>;
  /** Switches the page to the canvas after `showProject`. */
  showCanvas(): void;
}

/** Wires typed "wire" and nodes brought up to date, with input orders in line with the wires. */
export function currentCanvas(nodes: unknown, edges: unknown): { nodes: CanvasFlowNode[]; edges: CanvasFlowEdge[] } {
  const wires = (Array.isArray(edges) ? edges : [])
    .filter((edge): edge is CanvasEdgeLike => !!edge && typeof edge === 'object' && typeof (edge as CanvasEdgeLike).id === 'string')
    .map((edge) => ({ ...edge, type: 'wire' }) as CanvasFlowEdge);
  return { nodes: applyInputOrders(normalizeLoadedNodes(nodes), wires), edges: wires };
}

function errorName(error: unknown): string {
  return error && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '';
}

/** True for the errors a browser gives when it will not write into the chosen folder. */
export function isRefusedFolderError(error: unknown): boolean {
  return REFUSED_FOLDER_ERRORS.has(errorName(error));
}

export function draftPromptText(prompt: DraftPrompt): string {
  const count = Array.isArray(prompt.draft.nodes) ? prompt.draft.nodes.length : 0;
  return `「${prompt.name}」有 ${localDateTime(timeOf(prompt.draft.updatedAt))} 自动暂存的修改（${count} 个节点），比已保存的版本更新。生成中的节点恢复后会继续等待结果。`;
}

/** True when the list holds the project as a real project (not only a draft). */
export function isListed(projects: readonly ProjectEntry[], name: string): boolean {
  return projects.some((entry) => entry.name === name && entry.draft !== true);
}
