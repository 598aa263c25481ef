/**
 * Project actions other screens call on the root: removing a project from the
 * library (hidden or deleted), turning a remix example into a new project, and
 * placing copilot text where the user can see it.
 */
import { useCallback, useRef, type MutableRefObject } from 'react';
import type { StartViewId } from '../../shared/start-view';
import { apiClient } from '../api/client';
import { messageOf } from '../api/api-error';
import type { NodeData, Rect, XY } from '../../shared/canvas/types';
import { nodeFootprint } from '../../shared/canvas/node-boxes';
import { findFreeSpot, occupiedBoxes, selectionBounds } from '../../shared/canvas/placement';
import type { RemixHandoff } from '../video-tools/remix-handoff';
import {
  besideRectPoint,
  buildRemixCanvas,
  DELETE_FAILED_TEXT,
  IMAGE_ASPECT_WAIT_MS,
  REMOVE_FAILED,
  remixBaseName,
  removeQuestion,
  VIDEO_ASPECT_WAIT_MS,
  type LibraryEntry,
  type ScreenBox,
} from './projects/project-actions';
import type { Asker, GuardTitle } from './projects/project-switching-options';
import { uniqueProjectName } from './projects/project-names';
import type { CanvasStore } from '../canvas/canvas-store';

export interface RootActionsOptions {
  store: CanvasStore;
  projectNameRef: MutableRefObject<string>;
  openCanvas(name: string, nodes: unknown, edges: unknown, viewport?: unknown, baseline?: { nodes: unknown; edges: unknown }, fresh?: boolean): void;
  refreshProjects(): Promise<unknown>;
  guardUnsaved(title: GuardTitle, action: () => unknown): Promise<void>;
  setView(view: StartViewId): void;
  screenToFlowPosition(point: XY): XY;
  zoom(): number;
  viewCentre(): XY;
  visibleCanvasBox(): Rect;
  panToBox(box: Rect | null | undefined, onlyWhenHidden?: boolean): void;
  /** Adds a media node with its top-left corner at the point, selected alone; answers its id. */
  createNodeAt(topLeft: XY, data: NodeData): string | undefined;
  glowNodes(ids: readonly string[]): void;
  asker?: Asker;
}

const browserAsker: Asker = { confirm: (text) => window.confirm(text), alert: (text) => window.alert(text) };

/** Width over height of a loaded video's frames, or 0 after the wait or on error. */
function videoAspect(url: string, ms = VIDEO_ASPECT_WAIT_MS): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (value: number) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      resolve(value);
    };
    const timer = setTimeout(() => done(0), ms);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => done(video.videoWidth && video.videoHeight ? video.videoWidth / video.videoHeight : 0);
    video.onerror = () => done(0);
    video.src = url;
  });
}

/** Width over height of a loaded picture, or 1 after the wait or on error. */
function imageAspect(url: string, ms = IMAGE_ASPECT_WAIT_MS): Promise<number> {
  return new Promise((resolve) => {
    const image = new Image();
    const done = (value: number) => {
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => done(1), ms);
    image.onload = () => done(image.naturalWidth && image.naturalHeight ? image.naturalWidth / image.naturalHeight : 1);
    image.onerror = () => done(1);
    image.src = url;
  });
}

export function useRootActions(options: RootActionsOptions) {
  const live = useRef(options);
  live.current = options;
  const ask = () => live.current.asker ?? browserAsker;

  /** The library's remove: hides a project that may live in a folder, deletes one that was never saved to one. */
  const removeProject = useCallback(async (entry: LibraryEntry) => {
    const { hide, text } = removeQuestion(entry);
    if (!ask().confirm(text)) return;
    try {
      if (hide) await apiClient.hideProject(entry.name);
      else await apiClient.deleteProject(entry.name);
    } catch (error) {
      ask().alert(`${hide ? REMOVE_FAILED : DELETE_FAILED_TEXT}${messageOf(error)}`);
      return;
    }
    if (!hide && entry.name === live.current.projectNameRef.current) {
      live.current.openCanvas(await uniqueProjectName(), [], [], undefined, undefined, true);
    }
    await live.current.refreshProjects().catch(() => undefined);
  }, []);

  /** The remix page's hand-off: a new project holding the example's media wired into a video node that remakes it. */
  const applyRemix = useCallback(
    (handoff: RemixHandoff) =>
      live.current.guardUnsaved('新建项目', async () => {
        const name = await uniqueProjectName(`${remixBaseName(handoff.title)} 仿做`);
        const { video, refs } = await handoff.localize(name);
        const list = Array.isArray(refs) ? refs : [];
        const [aspect, ...refAspects] = await Promise.all([video ? videoAspect(video.url) : Promise.resolve(0), ...list.map((ref) => imageAspect(ref.url))]);
        const canvas = buildRemixCanvas({ ...handoff, video, refs: list, videoAspect: aspect, refAspects });
        live.current.openCanvas(name, canvas.nodes, canvas.edges, undefined, { nodes: [], edges: [] }, true);
        live.current.setView('canvas');
      }),
    [],
  );

  /** The copilot's text as a plain text node: beside the message it came from, else at a free spot in view; then it glows. */
  const insertTextNode = useCallback((text: string, anchorIds: readonly string[] = [], { nearRect }: { nearRect?: ScreenBox | null } = {}) => {
    const { store, screenToFlowPosition, zoom, viewCentre, visibleCanvasBox, panToBox, createNodeAt, glowNodes } = live.current;
    const data: NodeData = { kind: 'text', plain: true, text };
    const size = nodeFootprint({ type: 'media', data });
    let topLeft: XY;
    if (nearRect) {
      topLeft = screenToFlowPosition(besideRectPoint(nearRect, size, zoom(), { w: window.innerWidth, h: window.innerHeight }));
    } else {
      const nodes = store.nodes;
      const anchor = selectionBounds(nodes, anchorIds);
      const spot = findFreeSpot(size, occupiedBoxes(nodes), { anchor, view: visibleCanvasBox() });
      const centre = viewCentre();
      topLeft = spot ?? { x: centre.x, y: centre.y - size.h / 2 };
      if (spot?.offscreen) panToBox({ ...topLeft, ...size });
    }
    const id = createNodeAt(topLeft, data);
    if (id) glowNodes([id]);
    return id;
  }, []);

  return { removeProject, applyRemix, insertTextNode };
}

export type RootActions = ReturnType<typeof useRootActions>;
