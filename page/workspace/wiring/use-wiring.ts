/**
 * Wiring gestures of the canvas view: pulling a wire from a handle (alone or
 * with every selected node), the hover target that snaps the line to a node
 * that would accept it, the drop on a handle, near a node or on empty canvas,
 * the pull from the selection toolbar, and new nodes made at a point. Every
 * test reads the newest nodes and wires at the moment it runs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Connection, OnConnectStartParams, ReactFlowInstance } from '@xyflow/react';
import type { NodeData, XY } from '../../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import type { CanvasStore } from '../../canvas/canvas-store';
import { planNewNode, type CreateSource } from '../../canvas/create-node';
import type { CreateMenuRequest } from '../chrome/CreateMenu';
import { wouldCycle } from '../../canvas/node-list';
import {
  canConnect,
  isValidWire,
  nearestDropNode,
  planBatchConnect,
  wireBetween,
  wireRefusal,
  type HandleType,
  type WireConnection,
  type WiringProviders,
  type WiringScene,
} from '../../canvas/wiring-rules';

export const BATCH_NODE_ID = '__batch__';
const CLICK_SWALLOW_MS = 300;

export interface ConnectState {
  nodeId: string;
  handleType: HandleType;
  /** The nodes this drag wires: the pulled node alone, or every selected node. */
  ids: string[];
  /** A pull from the selection toolbar. */
  batch?: boolean;
}

export interface ConnectHover {
  id: string;
  valid: boolean;
  /** Canvas point of the candidate's matching handle when valid. */
  snap: XY | null;
}

/** What the kit reports at the end of a connection drag (its final connection state fits). */
export interface WireDropState {
  isValid: boolean | null;
  fromNode: { id: string } | null;
  fromHandle: { type: string } | null;
  toNode: { id: string } | null;
  toHandle: unknown;
}


export interface WiringOptions {
  flow: ReactFlowInstance<CanvasFlowNode, CanvasFlowEdge>;
  store: CanvasStore;
  providers: WiringProviders;
  showNotice(text: string): void;
  openCreateMenu(request: CreateMenuRequest): void;
  closeCreateMenu(): void;
}

function pointerOf(event: MouseEvent | TouchEvent | PointerEvent): XY | null {
  if ('changedTouches' in event) {
    const touch = event.changedTouches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : null;
  }
  return { x: event.clientX, y: event.clientY };
}

const newWireId = () => crypto.randomUUID();

function asEdge(wire: WireConnection): CanvasFlowEdge {
  return { id: newWireId(), source: wire.source, target: wire.target, sourceHandle: wire.sourceHandle, targetHandle: wire.targetHandle, type: 'wire' };
}

export function useWiring(options: WiringOptions) {
  const live = useRef(options);
  live.current = options;
  const [connect, setConnect] = useState<ConnectState | null>(null);
  const connectRef = useRef<ConnectState | null>(null);
  const [hover, setHover] = useState<ConnectHover | null>(null);
  const hoverRef = useRef<ConnectHover | null>(null);

  // The release listener of a pull from the selection toolbar, while one is under way.
  const batchRelease = useRef<(() => void) | null>(null);
  useEffect(() => () => batchRelease.current?.(), []);

  const scene = useCallback((): WiringScene => ({ nodes: live.current.store.nodes, edges: live.current.store.edges, providers: live.current.providers }), []);

  const setConnectState = useCallback((next: ConnectState | null) => {
    connectRef.current = next;
    setConnect(next);
    if (!next && hoverRef.current) {
      hoverRef.current = null;
      setHover(null);
    }
  }, []);

  const appendEdges = useCallback((added: CanvasFlowEdge[]) => {
    if (added.length === 0) return;
    const { store } = live.current;
    const next = [...store.edges, ...added];
    store.commit({ edges: next });
  }, []);

  /** Adds one wire when both nodes exist, the kinds allow it, it is new and it closes no loop. */
  const connectWire = useCallback(
    (connection: Connection | WireConnection) => {
      const { nodes, edges, providers } = scene();
      const source = nodes.find((node) => node.id === connection.source);
      const target = nodes.find((node) => node.id === connection.target);
      if (!source || !target || !canConnect(providers, source, target)) return;
      if (wouldCycle(edges, source.id, target.id)) return;
      if (edges.some((edge) => edge.source === source.id && edge.target === target.id)) return;
      appendEdges([asEdge({ source: source.id, target: target.id, sourceHandle: connection.sourceHandle ?? 'out', targetHandle: connection.targetHandle ?? 'in' })]);
    },
    [appendEdges, scene],
  );

  /** Wires several nodes to one node; the notice reports what was skipped. Answers the number added. */
  const batchConnect = useCallback(
    (ids: readonly string[], anchorId: string, handleType: HandleType) => {
      const plan = planBatchConnect(scene(), ids, anchorId, handleType);
      appendEdges(plan.wires.map(asEdge));
      if (plan.notice) live.current.showNotice(plan.notice);
      return plan.wires.length;
    },
    [appendEdges, scene],
  );

  /** The kit's test of every candidate connection. */
  const isValidKitWire = useCallback(
    (connection: { source: string | null; target: string | null }) =>
      !!connection.source && !!connection.target && isValidWire(scene(), { source: connection.source, target: connection.target }),
    [scene],
  );

  const onConnectStart = useCallback(
    (_event: unknown, { nodeId, handleType }: OnConnectStartParams) => {
      if (!nodeId || !handleType) return;
      const selected = live.current.store.nodes.filter((node) => node.selected && node.type !== 'group').map((node) => node.id);
      const ids = selected.length > 1 && selected.includes(nodeId) ? selected : [nodeId];
      setConnectState({ nodeId, handleType, ids });
    },
    [setConnectState],
  );

  /** A drop the kit accepted on a handle. */
  const onConnect = useCallback(
    (connection: Connection) => {
      const ids = connectRef.current?.ids ?? [];
      if (ids.length > 1) {
        if (ids.includes(connection.target) && !ids.includes(connection.source)) batchConnect(ids, connection.source, 'target');
        else batchConnect(ids, connection.target, 'source');
        return;
      }
      connectWire(connection);
    },
    [batchConnect, connectWire],
  );

  const dropPoint = (pointer: XY) => live.current.flow.screenToFlowPosition(pointer);

  /** The end of a drag the kit did not accept: a drop near a node, on a node (refused), or on empty canvas. */
  const finishWire = useCallback(
    (event: MouseEvent | TouchEvent, state: WireDropState) => {
      const started = connectRef.current;
      setConnectState(null);
      if (state.isValid || !state.fromNode) return;
      const pointer = pointerOf(event);
      if (!pointer) return;
      const fromId = state.fromNode.id;
      const handleType: HandleType = state.fromHandle?.type === 'target' ? 'target' : 'source';
      const ids = started?.ids ?? [fromId];
      const flowPoint = dropPoint(pointer);
      const menu = (from: CreateSource) => live.current.openCreateMenu({ x: pointer.x, y: pointer.y, flow: flowPoint, from, wire: true });

      if (ids.length > 1) {
        const over = state.toNode?.id ?? nearestDropNode(scene().nodes, flowPoint, fromId, handleType)?.over.id;
        if (over) batchConnect(ids, over, handleType);
        else menu({ nodeId: fromId, nodeIds: ids, handleType });
        return;
      }
      let dropTarget = state.toHandle ? state.toNode?.id : undefined;
      if (!state.toHandle) {
        const near = nearestDropNode(scene().nodes, flowPoint, fromId, handleType);
        if (near && isValidWire(scene(), near.connection)) {
          connectWire(near.connection);
          return;
        }
        dropTarget = near?.over.id ?? state.toNode?.id;
      }
      if (dropTarget) live.current.showNotice(wireRefusal(scene(), wireBetween(fromId, dropTarget, handleType)));
      else menu({ nodeId: fromId, handleType });
    },
    [batchConnect, connectWire, scene, setConnectState],
  );

  // The hover target follows the pointer while a wire is pulled.
  useEffect(() => {
    if (!connect) return undefined;
    const onMove = (event: PointerEvent) => {
      const state = connectRef.current;
      if (!state) return;
      const current = scene();
      const point = live.current.flow.screenToFlowPosition({ x: event.clientX, y: event.clientY });
      const candidate = nearestDropNode(current.nodes, point, state.nodeId, state.handleType, state.batch ? state.ids : []);
      let next: ConnectHover | null = null;
      if (candidate) {
        const id = candidate.over.id;
        const valid = state.ids.some((own) => own !== id && isValidWire(current, wireBetween(own, id, state.handleType)));
        next = { id, valid, snap: valid ? handleCentre(live.current.flow, id, state.handleType === 'target' ? 'source' : 'target') : null };
      }
      const previous = hoverRef.current;
      const same =
        previous?.id === next?.id &&
        previous?.valid === next?.valid &&
        previous?.snap?.x === next?.snap?.x &&
        previous?.snap?.y === next?.snap?.y;
      if (same) return;
      hoverRef.current = next;
      setHover(next);
    };
    window.addEventListener('pointermove', onMove, true);
    return () => window.removeEventListener('pointermove', onMove, true);
  }, [connect, scene]);

  /** The pull handle of the selection toolbar: wires every id into the node it is released on, or opens the create menu. */
  const startBatchConnect = useCallback(
    (event: { button: number; stopPropagation(): void; preventDefault?: () => void }, ids: string[]) => {
      if (event.button !== 0 || ids.length === 0) return;
      event.stopPropagation();
      live.current.closeCreateMenu();
      setConnectState({ nodeId: BATCH_NODE_ID, handleType: 'source', ids, batch: true });
      batchRelease.current?.();
      const onUp = (up: PointerEvent) => {
        batchRelease.current?.();
        setConnectState(null);
        const swallow = (click: Event) => {
          click.stopPropagation();
          click.preventDefault();
        };
        window.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallow, true), CLICK_SWALLOW_MS);
        const flowPoint = dropPoint({ x: up.clientX, y: up.clientY });
        const near = nearestDropNode(scene().nodes, flowPoint, BATCH_NODE_ID, 'source', ids);
        if (near) batchConnect(ids, near.over.id, 'source');
        else live.current.openCreateMenu({ x: up.clientX, y: up.clientY, flow: flowPoint, from: { nodeId: ids[0], nodeIds: ids, handleType: 'source' }, wire: true });
      };
      window.addEventListener('pointerup', onUp, true);
      batchRelease.current = () => {
        window.removeEventListener('pointerup', onUp, true);
        batchRelease.current = null;
      };
    },
    [batchConnect, scene, setConnectState],
  );

  /** Adds a new media node at the canvas point (selected, the rest deselected), wired from its sources; answers its id. */
  const createNodeAt = useCallback(
    (point: XY, data: NodeData = {}, from: CreateSource | null = null, keepTop = false) => {
      const plan = planNewNode(scene(), point, data, from, keepTop);
      const { store } = live.current;
      const nodes = [...store.nodes.map((node) => (node.selected ? { ...node, selected: false } : node)), plan.node as CanvasFlowNode];
      store.commit({ nodes: nodes });
      appendEdges(plan.wires);
      if (plan.notice) live.current.showNotice(plan.notice);
      return plan.node.id;
    },
    [appendEdges, scene],
  );

  return {
    connect,
    hover,
    isValidWire: isValidKitWire,
    onConnectStart,
    onConnect,
    finishWire,
    connectWire,
    batchConnect,
    startBatchConnect,
    createNodeAt,
  };
}

/** The canvas point at the centre of a node's input ("target") or output ("source") handle. */
export function handleCentre(flow: ReactFlowInstance<CanvasFlowNode, CanvasFlowEdge>, id: string, side: 'source' | 'target'): XY | null {
  const internal = flow.getInternalNode(id);
  if (!internal) return null;
  const origin = internal.internals.positionAbsolute;
  const handle = internal.internals.handleBounds?.[side]?.[0];
  if (handle) return { x: origin.x + handle.x + handle.width / 2, y: origin.y + handle.y + handle.height / 2 };
  const width = internal.measured.width ?? 300;
  const height = internal.measured.height ?? 266;
  return { x: origin.x + (side === 'source' ? width : 0), y: origin.y + height / 2 };
}
