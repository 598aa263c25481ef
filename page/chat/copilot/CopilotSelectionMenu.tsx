/**
 * The menu for text selected in the message list: opened by a context-menu click there in
 * place of the browser's menu, closed by a press outside, Escape, a resize or a list scroll.
 */
import { useEffect, useState, type MouseEvent as ReactMouseEvent, type RefObject } from 'react';
import { messageIndexAt, selectionMenuPoint } from './selection-menu';

export interface SelectionMenuState {
  x: number;
  y: number;
  text: string;
  index: number;
}

export function useSelectionMenu(listRef: RefObject<HTMLElement | null>, count: () => number) {
  const [menu, setMenu] = useState<SelectionMenuState | null>(null);

  const onContextMenu = (event: ReactMouseEvent) => {
    const selection = window.getSelection();
    // a selection that runs to a block's end carries its line breaks; the menu works on the words
    const text = selection && !selection.isCollapsed ? selection.toString().trim() : '';
    const list = listRef.current;
    if (!text || !list || !selection?.anchorNode || !list.contains(selection.anchorNode)) return;
    event.preventDefault();
    const point = selectionMenuPoint(event.clientX, event.clientY, window.innerWidth, window.innerHeight);
    setMenu({ ...point, text, index: messageIndexAt(selection.anchorNode, count()) });
  };

  const list = listRef.current;
  useEffect(() => {
    if (!menu) return undefined;
    const close = () => setMenu(null);
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && close();
    const onPress = (event: PointerEvent) => {
      if (!(event.target instanceof Element) || !event.target.closest('.copilot-selection-menu')) close();
    };
    document.addEventListener('pointerdown', onPress, true);
    window.addEventListener('keydown', onKey);
    window.addEventListener('resize', close);
    list?.addEventListener('scroll', close);
    return () => {
      document.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('resize', close);
      list?.removeEventListener('scroll', close);
    };
  }, [menu, list]);

  return { menu, onContextMenu, close: () => setMenu(null) };
}

export function CopilotSelectionMenu({ menu, onSend, onCopy }: { menu: SelectionMenuState; onSend(): void; onCopy(): void }) {
  return (
    <div className="copilot-selection-menu" role="menu" style={{ left: menu.x, top: menu.y }}>
      <button type="button" role="menuitem" onClick={onSend}>
        发送到画布
      </button>
      <button type="button" role="menuitem" onClick={onCopy}>
        复制
      </button>
    </div>
  );
}
