/**
 * Smaller hand-offs into the canvas from the home chat and the libraries:
 * a chat's media sent to a new canvas, a prompt-library pick, and nodes saved
 * into the brand kit.
 */
import { useCallback, useRef, type MutableRefObject } from 'react';
import { apiClient } from '../api/client';
import { messageOf } from '../api/api-error';
import type { CanvasFlowEdge, CanvasFlowNode, NodeData, XY } from '../canvas/canvas-types';
import { slimEdges, slimNodes } from '../canvas/saved-form';

type Update<T> = T[] | ((previous: T[]) => T[]);

export interface LibraryHandoffOptions {
  nodesRef: MutableRefObject<CanvasFlowNode[]>;
  edgesRef: MutableRefObject<CanvasFlowEdge[]>;
  setNodes(update: Update<CanvasFlowNode>): void;
  projectNameRef: MutableRefObject<string>;
  dirtyRef: MutableRefObject<boolean>;
  viewport(): unknown;
  refreshProjects(): Promise<unknown>;
  showProject(name: string): Promise<void>;
  setNotice(text: string): void;
  viewCentre(): XY;
  /** Adds a media node with its top-left corner at the point. */
  createNodeAt(topLeft: XY, data: NodeData): string | undefined;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function useLibraryHandoffs(options: LibraryHandoffOptions) {
  const live = useRef(options);
  live.current = options;

  /** The home chat's "send to a new canvas": a dirty canvas is kept as a draft first; failures reach the caller. */
  const sendToNewCanvas = useCallback(async (chatId: string, url: string) => {
    const { dirtyRef, projectNameRef, nodesRef, edgesRef, viewport } = live.current;
    if (dirtyRef.current) await apiClient.saveDraft(projectNameRef.current, slimNodes(nodesRef.current), slimEdges(edgesRef.current), viewport());
    const { name } = await apiClient.canvasFromChat(chatId, url);
    await live.current.refreshProjects().catch(() => undefined);
    await live.current.showProject(name);
  }, []);

  /** A prompt-library pick: appended to the one selected non-group node's prompt, else a new plain text node. */
  const insertPromptText = useCallback((text: string) => {
    const { nodesRef, setNodes, createNodeAt, viewCentre } = live.current;
    const selected = nodesRef.current.filter((node) => node.selected && node.type !== 'group');
    if (selected.length === 1) {
      const [target] = selected;
      const next = nodesRef.current.map((node) => {
        if (node.id !== target.id) return node;
        const prompt = textOf(node.data.prompt);
        return { ...node, data: { ...node.data, prompt: prompt ? `${prompt}\n${text}` : text } };
      });
      nodesRef.current = next;
      setNodes(next);
      return;
    }
    createNodeAt(viewCentre(), { kind: 'text', plain: true, text });
  }, []);

  /** The context menu's "save to brand kit": one item per node, named after its name or title. */
  const saveToBrandKit = useCallback(async (nodes: readonly CanvasFlowNode[]) => {
    const items = nodes.map((node) => ({ url: textOf(node.data.url), name: textOf(node.data.name) || textOf(node.data.title) }));
    try {
      await apiClient.addBrandItems({ items });
      live.current.setNotice(`已存进品牌库 ${items.length} 个：资产侧栏「品牌」页签里随时调用`);
    } catch (error) {
      live.current.setNotice(messageOf(error));
    }
  }, []);

  return { sendToNewCanvas, insertPromptText, saveToBrandKit };
}
