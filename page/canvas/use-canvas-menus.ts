/** Which of the canvas menus is open: the create menu, the toolbar's plus menu or the project menu; one at a time. */
import { useCallback, useState } from 'react';
import type { CreateMenuRequest } from './CreateMenu';

/**
 * The three states are held apart, so nothing in them rules out two open menus. That rule rests on
 * openCreateMenu and both toggles clearing the other two states, and a fourth menu would have to
 * be cleared in each of them.
 */
export function useCanvasMenus() {
  const [createMenu, setCreateMenu] = useState<CreateMenuRequest | null>(null);
  const [plusOpen, setPlusOpen] = useState(false);
  const [projectMenuOpen, setProjectMenuOpen] = useState(false);

  const closeMenus = useCallback(() => {
    setCreateMenu(null);
    setPlusOpen(false);
    setProjectMenuOpen(false);
  }, []);
  const openCreateMenu = useCallback((request: CreateMenuRequest) => {
    setPlusOpen(false);
    setProjectMenuOpen(false);
    setCreateMenu(request);
  }, []);
  // Closes its own menu only; the other two states stay as they are.
  const closeCreateMenu = useCallback(() => setCreateMenu(null), []);
  const togglePlus = useCallback(() => {
    setCreateMenu(null);
    setProjectMenuOpen(false);
    // Flipping from the updater's argument lets the callback keep an empty dependency list without
    // acting on an outdated value.
    setPlusOpen((open) => !open);
  }, []);
  const closePlus = useCallback(() => setPlusOpen(false), []);
  const toggleProjectMenu = useCallback(() => {
    setCreateMenu(null);
    setPlusOpen(false);
    setProjectMenuOpen((open) => !open);
  }, []);
  const closeProjectMenu = useCallback(() => setProjectMenuOpen(false), []);

  return { createMenu, plusOpen, projectMenuOpen, closeMenus, openCreateMenu, closeCreateMenu, togglePlus, closePlus, toggleProjectMenu, closeProjectMenu };
}
