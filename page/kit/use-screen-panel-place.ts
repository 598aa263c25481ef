/**
 * Keeps a panel drawn at screen size beside a node (a toolbar of the canvas kit, such as the crop
 * panel) inside the window and above the page's bottom chrome, by the rule of `placePanel`: it
 * answers whether the panel goes above the node, and moves it sideways and caps its height itself.
 * Worked out when the panel shows or changes size, when the window does and when the view settles.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { applyCapAndShift, panelRoom, placeOnChanges, placePanel } from './panel-room';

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
      applyCapAndShift(panel, at.maxHeight, shift);
      setAbove(at.above);
    };
    place();
    return placeOnChanges(panel, place);
  }, [panel, gap]);
  return { ref: setPanel, above };
}
