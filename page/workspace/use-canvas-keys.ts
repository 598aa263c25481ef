/** The canvas view's keys: modifiers held, Alt for snapping, Escape closes menus, any key ends the layout watch. */
import { useEffect, useRef, useState } from 'react';
import type { LayoutWatch } from './layout-watch';

/**
 * Alt is kept in a ref because snapping only reads it during a drag, while Ctrl or Cmd is state,
 * so a change renders the view again.
 */
export function useCanvasKeys(layoutWatch: LayoutWatch, closeMenus: () => void) {
  const [modifierHeld, setModifierHeld] = useState(false);
  const altHeld = useRef(false);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      altHeld.current = event.altKey;
      setModifierHeld(event.ctrlKey || event.metaKey);
      // Releases only update the modifiers; stopping the watch and closing menus belong to
      // presses.
      if (event.type !== 'keydown') return;
      layoutWatch.stop();
      if (event.key === 'Escape') closeMenus();
    };
    const onBlur = () => {
      altHeld.current = false;
      setModifierHeld(false);
    };
    // Capture phase, so an element that stops the key's propagation cannot hide it from here.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
      window.removeEventListener('blur', onBlur);
    };
  }, [closeMenus, layoutWatch]);
  return { modifierHeld, altHeld };
}
