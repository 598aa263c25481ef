/** Which of the canvas menus is open: the create menu, the toolbar's plus menu, the project menu or the right-click menu; one at a time. */
import { useCallback, useState } from 'react';
import type { ContextMenuRequest } from './ContextMenu';
import type { CreateMenuRequest } from './CreateMenu';

/**
 * Each menu has its own state, and the open and toggle handlers clear others before setting
 * theirs. The create and context menus hold their request object, where null means closed; the
 * other two are plain flags.
 */
export function useCanvasMenus() {
  const [createMenu, setCreateMenu] = useState<CreateMenuRequest | null>(null);
  const [plusOpen, setPlusOpen] = useState(false);
  const [projectMenuOpen, setProjectMenuOpen] = useState(false);
  const [contextMenu, setContextMenu] = useState<ContextMenuRequest | null>(null);

  // State setters keep their identity, so the empty dependency list is sound and these callbacks
  // stay stable across renders for effects and memoised children.
  const closeMenus = useCallback(() => {
    setCreateMenu(null);
    setPlusOpen(false);
    setProjectMenuOpen(false);
    setContextMenu(null);
  }, []);
  const openCreateMenu = useCallback((request: CreateMenuRequest) => {
    setPlusOpen(false);
    setProjectMenuOpen(false);
    setContextMenu(null);
    // A new request replaces the previous one, so opening again elsewhere moves the menu without
    // closing it first.
    setCreateMenu(request);
  }, []);
  const openContextMenu = useCallback((request: ContextMenuRequest) => {
    setCreateMenu(null);
    setPlusOpen(false);
    setProjectMenuOpen(false);
    setContextMenu(request);
  }, []);
  const closeContextMenu = useCallback(() => setContextMenu(null), []);
  const closeCreateMenu = useCallback(() => setCreateMenu(null), []);
  const togglePlus = useCallback(() => {
    setCreateMenu(null);
    setProjectMenuOpen(false);
    // The updater form reads the current value. Using plusOpen directly would freeze it at its
    // first-render false under the empty dependency list, and the button could then open but never
    // close.
    setPlusOpen((open) => !open);
  }, []);
  const closePlus = useCallback(() => setPlusOpen(false), []);
  const toggleProjectMenu = useCallback(() => {
    setCreateMenu(null);
    setPlusOpen(false);
    setProjectMenuOpen((open) => !open);
  }, []);
  const closeProjectMenu = useCallback(() => setProjectMenuOpen(false), []);

  return { contextMenu, openContextMenu, closeContextMenu, createMenu, plusOpen, projectMenuOpen, closeMenus, openCreateMenu, closeCreateMenu, togglePlus, closePlus, toggleProjectMenu, closeProjectMenu };
}
