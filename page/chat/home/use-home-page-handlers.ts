/**
 * The home view's page-wide handlers: files dragged over the page outside the composer are
 * refused (the browser must not open them), and the wheel scrolls the conversation from anywhere
 * on the page except over parts that scroll themselves.
 */
import { useEffect, type RefObject } from 'react';

/** Where the wheel is left alone: the list itself, the composer dock and anything floating. */
export const SELF_SCROLLING = '.home-chat-messages, .home-chat-dock, .popover, [role=dialog], [role=menu]';

const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');
const inside = (target: EventTarget | null, selector: string) => target instanceof Element && target.closest(selector) !== null;

export function useHomePageHandlers(active: boolean, root: RefObject<HTMLElement | null>) {
  useEffect(() => {
    if (!active) return;
    const onDrag = (event: DragEvent) => {
      // A drop zone that took the files (the composer's, a dialog's) has handled the event already.
      if (event.defaultPrevented || !carriesFiles(event) || inside(event.target, '.home-chat-dock, [role=dialog]')) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
    };
    const onWheel = (event: WheelEvent) => {
      if (!event.deltaY || inside(event.target, SELF_SCROLLING)) return;
      const list = root.current?.querySelector<HTMLElement>('.home-chat-messages');
      list?.scrollBy({ top: event.deltaY });
    };
    window.addEventListener('dragover', onDrag);
    window.addEventListener('drop', onDrag);
    window.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      window.removeEventListener('dragover', onDrag);
      window.removeEventListener('drop', onDrag);
      window.removeEventListener('wheel', onWheel);
    };
  }, [active, root]);
}
