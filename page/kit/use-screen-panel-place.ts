/**
 * Keeps a panel drawn at screen size beside a node (a toolbar of the canvas kit, such as the crop
 * panel) inside the window and above the page's bottom chrome, by the rule of `placePanel`: it
 * answers whether the panel goes above the node, and moves it sideways and caps its height itself.
 * Worked out when the panel shows or changes size, when the window does and when the view settles.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { panelRoom, placePanel, VIEW_SETTLED_EVENT } from './panel-room';

/** Answers the ref to give the panel (it may be drawn a moment after its host) and whether it goes above. */
export function useScreenPanelPlace(anchorOf: () => Element | null, gap: number): { ref(panel: HTMLElement | null): void; above: boolean } {
  const [above, setAbove] = useState(false);
  const [panel, setPanel] = useState<HTMLElement | null>(null);
  const anchor = useRef(anchorOf);
  anchor.current = anchorOf;
  useLayoutEffect(() => {
    if (!panel) return undefined;
    let shift = 0;
    let last = '';
    const place = () => {
      const node = anchor.current()?.getBoundingClientRect();
      if (!node) return;
      const box = panel.getBoundingClientRect();
      const columns = { left: box.left - shift, right: box.right - shift };
      const at = placePanel({ anchor: node, panel: columns, contentHeight: panel.scrollHeight, room: panelRoom(columns), gap });
      shift = Math.round(at.shiftX);
      const key = `${at.above}:${at.maxHeight}:${shift}`;
      if (key === last) return;
      last = key;
      panel.style.translate = shift ? `${shift}px 0` : '';
      panel.style.maxHeight = at.maxHeight === null ? '' : `${at.maxHeight}px`;
      panel.style.overflowY = at.maxHeight === null ? '' : 'auto';
      setAbove(at.above);
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(panel);
    window.addEventListener('resize', place);
    window.addEventListener(VIEW_SETTLED_EVENT, place);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', place);
      window.removeEventListener(VIEW_SETTLED_EVENT, place);
    };
  }, [panel, gap]);
  return { ref: setPanel, above };
}
