/**
 * The root's handlers for material other screens and pages give the canvas:
 * drops (workflows, characters, brand items, library assets, files), clips,
 * workflows, library assets, characters and brand items, the asset panel's
 * locate, and the landing glow. Everything that waits for the server records
 * the canvas epoch first and places nothing when another canvas opened meanwhile.
 */
import { useCallback, useEffect, useRef, type DragEvent, type MutableRefObject } from 'react';
import type { StartViewId } from '../../shared/start-view';
import { apiClient } from '../api/client';
import { messageOf } from '../api/api-error';
import type { NodeData, Rect, XY } from '../../shared/canvas/types';
import type { CanvasFlowNode } from '../canvas/flow-types';
import type { ClipboardSnapshot } from '../canvas/copy-snapshot';
import { selectionBounds } from '../../shared/canvas/placement';
import { brandDragItem, characterCanvasItems } from '../settings/library-saves';
import {
  ASSET_DRAG_INVALID,
  BRAND_GONE,
  canvasBoxOf,
  CHARACTER_GONE,
  clipOfWorkflow,
  freeSpotRight,
  insertClipInto,
  nodeOfAsset,
  readDropPayload,
  shownNodeOf,
} from '../workspace/canvas-drops';
import { GLOW_MS, LANDED_GLOW } from './projects/project-actions';
import type { CanvasImport } from './use-canvas-import';
import type { CanvasStore } from '../canvas/canvas-store';

/**
 * Class word put on a located node and taken off again after LOCATE_MS.
 */
export const LOCATE_MARK = 'locate-mark';
export const LOCATE_MS = 2600;
/**
 * Delays between the canvas view opening and parked material being placed on it.
 */
const WORKFLOW_ARRIVAL_MS = 120;
const ASSETS_ARRIVAL_MS = 80;

export interface FitAccess {
  screenToFlowPosition(point: XY): XY;
  fitView(options: { nodes?: { id: string }[]; padding?: number; maxZoom?: number; duration?: number }): unknown;
}

/**
 * The functions may be new on each render, since the hook reads them through a ref. The epoch has
 * to change whenever another canvas opens: it is the one thing that late replies are checked
 * against.
 */
export interface HandoffOptions {
  flow: FitAccess;
  store: CanvasStore;
  canvasEpoch: MutableRefObject<number>;
  projectNameRef: MutableRefObject<string>;
  view: StartViewId;
  setView(view: StartViewId): void;
  setNotice(text: string): void;
  viewCentre(): XY;
  panToBox(box: Rect | null | undefined, onlyWhenHidden?: boolean): void;
  imports: Pick<CanvasImport, 'placeAssets' | 'importFiles'>;
  /** Closes the workflow library panel, when one is open. */
  closeWorkflowLibrary?(): void;
}

/**
 * Fields are unknown because the value comes from a server reply; the title is checked before use.
 */
interface StoredWorkflow {
  title?: unknown;
  nodes?: unknown;
  edges?: unknown;
}

/**
 * The name overwrites a title the asset already had, since the spread comes first.
 */
const libraryItem = (asset: NodeData): NodeData => ({ ...asset, title: asset.name, source: 'library' });

/**
 * Returns the same object when the word is already as wanted, so untouched nodes keep their
 * identity. Taking 'b' from 'a b' leaves 'a'; taking the last word removes the className key
 * altogether instead of leaving it empty.
 */
function withClass(node: CanvasFlowNode, word: string, on: boolean): CanvasFlowNode {
  const words = (node.className ?? '').split(/\s+/).filter(Boolean);
  const has = words.includes(word);
  if (on === has) return node;
  const next = on ? [...words, word] : words.filter((item) => item !== word);
  const { className: _old, ...rest } = node;
  return next.length ? { ...rest, className: next.join(' ') } : rest;
}

export function useCanvasHandoffs(options: HandoffOptions) {
  // Refreshed on each render, so the callbacks below can keep a stable identity and still see the
  // current options inside timers and after an await.
  const live = useRef(options);
  live.current = options;
  // Material chosen while another view is shown waits in these two slots for the effect below.
  // Each holds one delivery, and a newer one replaces it.
  const pendingWorkflow = useRef<StoredWorkflow | null>(null);
  const queuedAssets = useRef<NodeData[] | null>(null);

  const setNodeList = useCallback((next: CanvasFlowNode[]) => {
    live.current.store.commit({ nodes: next });
  }, []);

  /** Adds a class word to the nodes for a while (on the next frame, so a new node shows it from its first paint). */
  const markFor = useCallback(
    (ids: readonly string[], word: string, ms: number) => {
      if (ids.length === 0) return;
      const wanted = new Set(ids);
      // Maps the store's nodes as they are at each call, not a list captured earlier, so moves and
      // edits made while the mark is shown are kept and a node deleted meanwhile is not brought
      // back.
      const toggle = (on: boolean) =>
        setNodeList(live.current.store.nodes.map((node) => (wanted.has(node.id) ? withClass(node, word, on) : node)));
      requestAnimationFrame(() => {
        toggle(true);
        setTimeout(() => toggle(false), ms);
      });
    },
    [setNodeList],
  );
  const glowNodes = useCallback((ids: readonly string[]) => markFor(ids, LANDED_GLOW, GLOW_MS), [markFor]);

  /** Inserts a clip at the point; with `focus` the view fits the new nodes 120 ms later. */
  const insertClip = useCallback(
    (clip: ClipboardSnapshot, point: XY, { focus = false, group = false }: { focus?: boolean; group?: string | boolean } = {}) => {
      const { store } = live.current;
      const result = insertClipInto(store.nodes, store.edges, clip, point, group);
      // Nodes are committed before edges, so no edge in the store names a node that is yet to
      // arrive.
      setNodeList(result.nodes);
      store.commit({ edges: result.edges });
      if (focus && result.insertedIds.length) {
        setTimeout(() => {
          void live.current.flow.fitView({ nodes: result.insertedIds.map((id) => ({ id })), padding: 0.3, maxZoom: 1, duration: 300 });
        }, 120);
      }
      return result.insertedIds;
    },
    [setNodeList],
  );

  // Inserts at once on the canvas view; on another view it parks the workflow and switches. The
  // effect then calls it again without a point, and by that time the view check passes.
  const insertWorkflow = useCallback(
    (workflow: StoredWorkflow, point?: XY | null) => {
      const { view, setView, store, viewCentre } = live.current;
      // Without a usable title the value is true, which still asks for a group but gives it no
      // name.
      const title = typeof workflow.title === 'string' && workflow.title ? workflow.title : true;
      if (view !== 'canvas') {
        pendingWorkflow.current = workflow;
        setView('canvas');
        return;
      }
      // A given point wins, then the free spot right of the existing nodes, then the view centre
      // when there is no such spot. The view is fitted only when no point was given; a drop lands
      // where the user already looks.
      const at = point ?? freeSpotRight(store.nodes) ?? viewCentre();
      insertClip(clipOfWorkflow(workflow), at, { focus: !point, group: title });
    },
    [insertClip],
  );

  /** Library assets imported into the open project and placed at the point. */
  const importAssetsToCanvas = useCallback(async (ids: readonly string[], point: XY, restore = false) => {
    const { canvasEpoch, projectNameRef, setNotice, imports } = live.current;
    // Noted before the request. The comparison after it goes through the live ref, so a canvas
    // opened during the wait is noticed.
    const epoch = canvasEpoch.current;
    try {
      const reply = await apiClient.importAssets([...ids], projectNameRef.current, restore);
      if (epoch !== live.current.canvasEpoch.current) return;
      // A reply without a list counts as empty, so nothing is placed and no error is raised.
      const assets = Array.isArray(reply?.assets) ? reply.assets : [];
      imports.placeAssets(assets.map(libraryItem), point);
    } catch (error) {
      // A failure is also kept quiet once another canvas is open, as it concerns a project no
      // longer shown.
      if (epoch === live.current.canvasEpoch.current) setNotice(messageOf(error));
    }
  }, []);

  // Places synchronously, so it compares no epoch; callers that load the character first do that
  // through fromLibrary.
  const addCharacter = useCallback((character: unknown, point?: XY) => {
    const { imports, viewCentre } = live.current;
    imports.placeAssets(characterCanvasItems(character), point ?? viewCentre());
  }, []);

  const addBrandItems = useCallback((items: readonly { id?: unknown; url?: unknown; name?: unknown }[], point?: XY) => {
    const { imports, viewCentre } = live.current;
    imports.placeAssets(items.map(brandDragItem), point ?? viewCentre());
  }, []);

  /** Loads a library, then places what it finds unless another canvas opened meanwhile. */
  const fromLibrary = useCallback(async <T,>(load: () => Promise<T>, place: (value: T) => void) => {
    // Taken before the load, so the whole wait is covered. The place step runs inside the try as
    // well, so an error thrown there also ends up in the notice.
    const epoch = live.current.canvasEpoch.current;
    try {
      const value = await load();
      if (epoch === live.current.canvasEpoch.current) place(value);
    } catch (error) {
      if (epoch === live.current.canvasEpoch.current) live.current.setNotice(messageOf(error));
    }
  }, []);

  /** The canvas's drop handler: the first payload the drop carries lands at the drop point. */
  const handleCanvasDrop = useCallback(
    (event: DragEvent) => {
      // Without this the browser would handle the drop itself, for instance by opening a dropped
      // file. Stopping propagation keeps handlers further out from acting on the same drop.
      event.preventDefault();
      event.stopPropagation();
      // Payload and point are both taken before any loading starts, because the drag data can be
      // read only while the drop event is being handled.
      const payload = readDropPayload(event.dataTransfer);
      if (!payload) return;
      const { flow, setNotice, imports } = live.current;
      const point = flow.screenToFlowPosition({ x: event.clientX, y: event.clientY });
      switch (payload.type) {
        case 'workflow':
          live.current.closeWorkflowLibrary?.();
          void fromLibrary(
            () => apiClient.useWorkflow(payload.id) as Promise<StoredWorkflow>,
            (workflow) => insertWorkflow(workflow, point),
          );
          return;
        case 'character':
          // The drag names the character only by id, so the list is loaded afresh; one deleted
          // since then gives the notice instead.
          void fromLibrary(apiClient.characters, (list) => {
            const found = (Array.isArray(list) ? list : []).find((entry) => entry?.id === payload.id);
            if (found) addCharacter(found, point);
            else setNotice(CHARACTER_GONE);
          });
          return;
        case 'brand':
          void fromLibrary(apiClient.brandKit, (kit) => {
            const wanted = new Set(payload.ids);
            // Items that still exist are placed even when others from the same drag are gone. The
            // notice appears only when none is left, for example 0 of 3, not 2 of 3.
            const items = (Array.isArray(kit?.items) ? kit.items : []).filter((item) => typeof item?.id === 'string' && wanted.has(item.id));
            if (items.length) addBrandItems(items, point);
            else setNotice(BRAND_GONE);
          });
          return;
        case 'asset':
          void importAssetsToCanvas(payload.ids, point, payload.restore);
          return;
        case 'asset-invalid':
          setNotice(ASSET_DRAG_INVALID);
          return;
        case 'files':
          void imports.importFiles(payload.files, { point, from: null });
      }
    },
    [addBrandItems, addCharacter, fromLibrary, importAssetsToCanvas, insertWorkflow],
  );

  /** The asset panel's locate: the node (or the pile holding it) alone selected, then fitted and marked. */
  const locateAsset = useCallback(
    (asset: { url?: unknown; nodeCode?: unknown }) => {
      const { store, setNotice, flow } = live.current;
      const nodes = store.nodes;
      const found = nodeOfAsset(asset, nodes);
      // No node means nothing is selected or moved. The code goes into the message only when the
      // asset carries a non-empty one.
      if (!found) {
        const code = typeof asset.nodeCode === 'string' && asset.nodeCode ? ` ${asset.nodeCode}` : '';
        setNotice(`这个素材对应的节点${code}已不在画布上（可能已删除）；素材仍保留在资产库里，可直接拖入画布`);
        return;
      }
      const shown = shownNodeOf(found, nodes);
      // Selects the shown node and deselects the others. Nodes whose selection is already right
      // are returned as they are, so only changed ones become new objects.
      setNodeList(nodes.map((node) => (node.id === shown.id ? (node.selected ? node : { ...node, selected: true }) : node.selected ? { ...node, selected: false } : node)));
      setTimeout(() => void flow.fitView({ nodes: [{ id: shown.id }], padding: 0.8, maxZoom: 1, duration: 400 }), 30);
      markFor([shown.id], LOCATE_MARK, LOCATE_MS);
    },
    [markFor, setNodeList],
  );

  /** The assets page's "use": imported into the open project and placed at the view centre (after switching to the canvas). */
  const onUseAssets = useCallback(async (ids: readonly string[]) => {
    const { projectNameRef, view, setView, imports, viewCentre } = live.current;
    try {
      const reply = await apiClient.importAssets([...ids], projectNameRef.current);
      // Same preparation as for a direct import, so both routes give nodes a title and the library
      // source.
      const items = (Array.isArray(reply?.assets) ? reply.assets : []).map(libraryItem);
      if (view === 'canvas') imports.placeAssets(items, viewCentre());
      else {
        // Queued before the view changes, so the effect finds the items when it runs for the
        // canvas view.
        queuedAssets.current = items;
        setView('canvas');
      }
    } catch (error) {
      window.alert(messageOf(error));
    }
  }, []);

  /** The copilot's "run": every listed node that is not running starts a run. */
  const runNodes = useCallback(
    (ids: readonly string[]) => {
      // Nodes already running are left untouched, so a repeated command does not start them twice.
      // The random fraction keeps signals apart even within one millisecond, so two quick runs of
      // a node still differ.
      const wanted = new Set(ids);
      setNodeList(
        live.current.store.nodes.map((node) =>
          wanted.has(node.id) && node.data.status !== 'running' ? { ...node, data: { ...node.data, status: 'idle', error: '', runSignal: Date.now() + Math.random() } } : node,
        ),
      );
    },
    [setNodeList],
  );

  /** The copilot's "show": the listed nodes that exist are brought into view and glow. */
  const locateNodes = useCallback(
    (ids: readonly string[]) => {
      const nodes = live.current.store.nodes;
      // Ids with no node are dropped first, so they affect neither the box nor the glow. The view
      // moves only when that box is out of sight.
      const present = ids.filter((id) => nodes.some((node) => node.id === id));
      live.current.panToBox(selectionBounds(nodes, present), true);
      glowNodes(present);
    },
    [glowNodes],
  );

  // Material waiting for the canvas view lands shortly after it opens.
  const onCanvas = options.view === 'canvas';
  // Runs when the view becomes or stops being the canvas, not on other renders, because
  // insertWorkflow keeps its identity.
  useEffect(() => {
    if (!onCanvas) return undefined;
    const timers: ReturnType<typeof setTimeout>[] = [];
    if (pendingWorkflow.current) {
      const workflow = pendingWorkflow.current;
      // Emptied before the timer is set, so a later run of this effect cannot insert the same
      // workflow again.
      pendingWorkflow.current = null;
      timers.push(setTimeout(() => insertWorkflow(workflow), WORKFLOW_ARRIVAL_MS));
    }
    if (queuedAssets.current) {
      const items = queuedAssets.current;
      queuedAssets.current = null;
      // The import function and the centre are read when the timer fires, so the items land in the
      // view as it is after the switch.
      timers.push(setTimeout(() => live.current.imports.placeAssets(items, live.current.viewCentre()), ASSETS_ARRIVAL_MS));
    }
    return () => timers.forEach(clearTimeout);
  }, [onCanvas, insertWorkflow]);

  // Gives null for an id that is not on the canvas; the node list is passed along with the node to
  // work out its box.
  const boxOfNode = useCallback((id: string) => {
    const nodes = live.current.store.nodes;
    const node = nodes.find((entry) => entry.id === id);
    return node ? canvasBoxOf(node, nodes) : null;
  }, []);

  // The callbacks stay the same between renders, but this object and its nodeOfAsset are made anew
  // each time, so a memo that depends on the whole object is recomputed after every render of the
  // caller.
  return {
    handleCanvasDrop,
    insertClip,
    insertWorkflow,
    importAssetsToCanvas,
    addCharacter,
    addBrandItems,
    locateAsset,
    onUseAssets,
    runNodes,
    locateNodes,
    glowNodes,
    boxOfNode,
    nodeOfAsset: (asset: { url?: unknown }) => nodeOfAsset(asset, live.current.store.nodes),
  };
}

export type CanvasHandoffs = ReturnType<typeof useCanvasHandoffs>;
