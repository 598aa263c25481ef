/**
 * Smaller hand-offs into the canvas from the home chat and the libraries:
 * a chat's media sent to a new canvas, a prompt-library pick, nodes saved
 * into the brand kit, and image nodes saved as a character.
 */
import { useCallback, useRef, useState, type MutableRefObject } from 'react';
import { apiClient } from '../api/client';
import { messageOf } from '../api/api-error';
import { isMediaNode, type NodeData, type XY } from '../../shared/canvas/types';
import type { CanvasFlowNode } from '../canvas/flow-types';
import { slimEdges, slimNodes } from '../canvas/saved-form';
import type { CharacterSaveMode, StoredCharacter } from '../settings/library-saves';
import type { CanvasStore } from '../canvas/canvas-store';

export interface LibraryHandoffOptions {
  store: CanvasStore;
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

/** Said after "存进品牌库": where the stored items are found again. */
export const brandSavedNotice = (count: number) => `已存进品牌库 ${count} 个：资产侧栏「品牌」页签里随时调用`;

const CHARACTER_IMAGE_LIMIT = 12;
const CHARACTER_NAME_LIMIT = 40;

/** What the save-as-character dialog opens with. */
export interface CharacterSaveTarget {
  images: string[];
  name: string;
}

/**
 * The addresses of the first 12 image nodes that show an image, and the first
 * one's name (else its title) without its extension, cut to 40 characters;
 * none when no such node is among them.
 */
export function characterSaveTarget(nodes: readonly CanvasFlowNode[]): CharacterSaveTarget | null {
  const images = nodes.filter((node) => isMediaNode(node) && (textOf(node.data.kind) || 'image') === 'image' && textOf(node.data.url) !== '');
  if (images.length === 0) return null;
  const first = images[0].data;
  const given = textOf(first.name) || textOf(first.title);
  const name = Array.from(given.replace(/\.[A-Za-z0-9]{1,5}$/, '')).slice(0, CHARACTER_NAME_LIMIT).join('');
  return { images: images.slice(0, CHARACTER_IMAGE_LIMIT).map((node) => textOf(node.data.url)), name };
}

export function useLibraryHandoffs(options: LibraryHandoffOptions) {
  const live = useRef(options);
  live.current = options;

  /** The home chat's "send to a new canvas": a dirty canvas is kept as a draft first; failures reach the caller. */
  const sendToNewCanvas = useCallback(async (chatId: string, url: string) => {
    const { dirtyRef, projectNameRef, store, viewport } = live.current;
    if (dirtyRef.current) await apiClient.saveDraft(projectNameRef.current, slimNodes(store.nodes), slimEdges(store.edges), viewport());
    const { name } = await apiClient.canvasFromChat(chatId, url);
    await live.current.refreshProjects().catch(() => undefined);
    await live.current.showProject(name);
  }, []);

  /** A prompt-library pick: appended to the one selected non-group node's prompt, else a new plain text node. */
  const insertPromptText = useCallback((text: string) => {
    const { store, createNodeAt, viewCentre } = live.current;
    const selected = store.nodes.filter((node) => node.selected && node.type !== 'group');
    if (selected.length === 1) {
      const [target] = selected;
      const next = store.nodes.map((node) => {
        if (node.id !== target.id) return node;
        const prompt = textOf(node.data.prompt);
        return { ...node, data: { ...node.data, prompt: prompt ? `${prompt}\n${text}` : text } };
      });
      store.commit({ nodes: next });
      return;
    }
    createNodeAt(viewCentre(), { kind: 'text', plain: true, text });
  }, []);

  /** The context menu's "save to brand kit": one item per node, named after its name or title. */
  const saveToBrandKit = useCallback(async (nodes: readonly CanvasFlowNode[]) => {
    const items = nodes.map((node) => ({ url: textOf(node.data.url), name: textOf(node.data.name) || textOf(node.data.title) }));
    try {
      await apiClient.addBrandItems({ items });
      live.current.setNotice(brandSavedNotice(items.length));
    } catch (error) {
      live.current.setNotice(messageOf(error));
    }
  }, []);

  const [saveCharacter, setSaveCharacter] = useState<CharacterSaveTarget | null>(null);
  /** The context menu's "存为人物…": opens the dialog when the nodes hold an image. */
  const openSaveCharacter = useCallback((nodes: readonly CanvasFlowNode[]) => {
    const target = characterSaveTarget(nodes);
    if (target) setSaveCharacter(target);
    return target !== null;
  }, []);
  const closeSaveCharacter = useCallback(() => setSaveCharacter(null), []);
  const characterSaved = useCallback((character: StoredCharacter, mode: CharacterSaveMode) => {
    setSaveCharacter(null);
    live.current.setNotice(
      mode === 'new' ? `已存为人物「${character.name}」：底部工具栏「人物库」里随时调用` : `已加到人物「${character.name}」`,
    );
  }, []);

  return { sendToNewCanvas, insertPromptText, saveToBrandKit, saveCharacter, openSaveCharacter, closeSaveCharacter, characterSaved };
}
