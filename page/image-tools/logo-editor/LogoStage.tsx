// The picture area of the logo editor: its tool bar, and the edit pane, the side-by-side result or the
// compare view, sized to the room the stage has.
import { useEffect, useRef, useState } from 'react';
import { Lasso, Loader2, SquareDashed } from 'lucide-react';
import { EditPane } from './EditPane';
import { CompareView, SideBySide } from './ResultPane';
import { paneSizes, type PaneSizes } from './stage-geometry';
import type { LogoEditor, LogoTool } from './use-logo-editor';

/** The source's natural size, learned from an unseen copy once. */
function useNaturalSize(url: string): { w: number; h: number } | null {
  // Null until the first load. After a url change the previous size stays until the new picture
  // has loaded, and a picture that fails to load leaves it as it was.
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useEffect(() => {
    // Ties the load handler to this url: once the url changes or the component unmounts, a late
    // load no longer sets the size, so an older picture cannot overwrite a newer one's.
    let live = true;
    const image = new Image();
    image.onload = () => live && setSize({ w: image.naturalWidth, h: image.naturalHeight });
    image.src = url;
    return () => {
      live = false;
    };
  }, [url]);
  return size;
}

/**
 * Stays null until the natural size is known and `paneSizes` has given a first result.
 */
function usePaneSizes(area: React.RefObject<HTMLDivElement | null>, natural: { w: number; h: number } | null): PaneSizes | null {
  const [sizes, setSizes] = useState<PaneSizes | null>(null);
  useEffect(() => {
    const box = area.current;
    if (!box || !natural) return;
    const measure = () => {
      // `clientWidth` and `clientHeight` include the padding, so it comes off here: 800 wide with
      // 16 on each side leaves 768 for the panes.
      const style = getComputedStyle(box);
      const width = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const height = box.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      const next = paneSizes(natural, width, height);
      // When no sizes come back the last good ones stay, so the panes are not taken down.
      if (next) setSizes(next);
    };
    // Measures at once; the observer then follows later changes of the stage's size.
    measure();
    const watcher = new ResizeObserver(measure);
    watcher.observe(box);
    return () => watcher.disconnect();
  }, [area, natural]);
  return sizes;
}

const TOOLS: { tool: LogoTool; label: string; title: string; Icon: typeof Lasso }[] = [
  { tool: 'lasso', label: '套索', title: '套索（L）：按住沿着字画一圈，松手自动闭合', Icon: Lasso },
  { tool: 'box', label: '框选', title: '框选（M）', Icon: SquareDashed },
];

export function LogoStage({ editor }: { editor: LogoEditor }) {
  // This ref must sit on an element that is rendered even while `sizes` is null, because the
  // measuring needs it first.
  const area = useRef<HTMLDivElement>(null);
  const natural = useNaturalSize(editor.url);
  const sizes = usePaneSizes(area, natural);
  // Without a result the edit pane shows even in the result view. Both result components read
  // `editor.result!` and rely on this check.
  const showResult = editor.view === 'result' && !!editor.result;
  return (
    <div className="qy-logo-stage-row">
      <div className="qy-logo-tools" role="toolbar" aria-label="圈选工具" aria-orientation="vertical">
        {TOOLS.map(({ tool, label, title, Icon }) => (
          <button
            key={tool}
            type="button"
            aria-label={label}
            title={title}
            aria-pressed={editor.view === 'edit' && editor.tool === tool}
            onClick={() => {
              // Picking a tool also returns to the edit view, the only view in which a tool button
              // shows as pressed.
              editor.setTool(tool);
              editor.setView('edit');
            }}
          >
            <Icon size={16} />
          </button>
        ))}
      </div>
      <div ref={area} className="qy-logo-stage">
        {sizes ? (
          showResult ? (
            editor.compare ? (
              <CompareView editor={editor} size={sizes.single} />
            ) : (
              <SideBySide editor={editor} side={sizes.side} />
            )
          ) : (
            <EditPane editor={editor} size={sizes.single} />
          )
        ) : null}
        {editor.busy ? (
          <div className="qy-logo-busy" role="status">
            <Loader2 size={22} className="qy-logo-spin" />
            <span>{editor.busy}</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}
