/**
 * Previews of generated files, small inside a file card or large in the
 * preview dialog. Each preview that loads something drops results that come
 * after its address changed or it left the screen.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { ReplyMarkdown } from '../cards/ReplyMarkdown';
import { csvNumericColumns, fetchFileBytes, observeElementWidth, parseCsvText, quietChartsPage, repairPptxContentTypes } from './preview-data';

export type PreviewMode = 'inline' | 'full';

export interface PreviewFile {
  type: string;
  name: string;
  url: string;
}

/**
 * Anything thrown that is not an Error, or has no message, gets the general text, so a failed
 * preview never shows an empty box.
 */
const failureText = (error: unknown) => (error instanceof Error && error.message ? error.message : '预览失败');

/** Clicks on the preview's own controls stay inside, so the file card does not open its dialog. */
const keepInside = (event: MouseEvent) => event.stopPropagation();

export function PreviewLoading() {
  return (
    <div className="qy-preview-loading" role="status" aria-label="正在加载预览">
      <span className="qy-preview-spinner" aria-hidden="true" />
    </div>
  );
}

function PreviewError({ text }: { text: string }) {
  return (
    <div className="qy-preview-error" role="alert">
      {text}
    </div>
  );
}

/** The box's width in whole pixels, kept current. */
function useBoxWidth() {
  const ref = useRef<HTMLDivElement>(null);
  // 0 means not measured yet; PptxPreview waits for a real width, DocxPreview draws at full size
  // until then.
  const [width, setWidth] = useState(0);
  // Runs once, so the box must be there from the first render; callers therefore keep it mounted
  // and show loading and errors inside it. The result of observeElementWidth is handed to React as
  // the cleanup.
  useEffect(() => (ref.current ? observeElementWidth(ref.current, setWidth) : undefined), []);
  return [ref, width] as const;
}

/**
 * The first row becomes the header, and limit counts it too: 7 shows the header and at most six
 * rows below it.
 */
export function SheetTable({ rows, numeric, limit }: { rows: readonly string[][]; numeric: readonly boolean[]; limit?: number }) {
  const shown = limit ? rows.slice(0, limit) : rows;
  if (!shown.length) return <div className="qy-sheet-empty">没有数据</div>;
  const [header, ...body] = shown;
  // Row numbers follow the sheet: the header is row 1, so the first body row, with index 0, is
  // numbered 2.
  return (
    <div className={limit ? 'qy-sheet-table qy-sheet-table-inline' : 'qy-sheet-table'}>
      <table>
        <thead>
          <tr>
            <th />
            {header.map((cell, column) => (
              <th key={column}>{cell}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {body.map((row, index) => (
            <tr key={index}>
              <th scope="row">{index + 2}</th>
              {row.map((cell, column) => (
                <td key={column} className={numeric[column] ? 'qy-sheet-number' : undefined}>
                  {cell}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

interface SheetPreview {
  name: string;
  rows: string[][];
  numeric: boolean[];
  total: number;
}

/**
 * The browser does not read the workbook itself; the server turns the file at this address into
 * rows for each sheet. A new address resets both the result and the selected tab.
 */
export function XlsxPreview({ url, mode }: { url: string; mode: PreviewMode }) {
  const [state, setState] = useState<{ url: string; sheets?: SheetPreview[]; error?: string } | null>(null);
  const [selected, setSelected] = useState(0);
  useEffect(() => {
    let gone = false;
    setState(null);
    setSelected(0);
    fetch(`/api/chat-files/preview?path=${encodeURIComponent(url)}`)
      .then(async (reply) => {
        // A reply that is not JSON becomes an empty object, so a failed request still reaches the
        // status check below and gets a readable message.
        const body = (await reply.json().catch(() => ({}))) as { sheets?: SheetPreview[]; error?: string };
        if (gone) return;
        // An error named in the body counts even when the status is ok, and its text goes before
        // the general one.
        if (body.error || !reply.ok) setState({ url, error: body.error || '读取表格失败' });
        else setState({ url, sheets: Array.isArray(body.sheets) ? body.sheets : [] });
      })
      .catch((error: unknown) => {
        if (!gone) setState({ url, error: failureText(error) });
      });
    return () => {
      gone = true;
    };
  }, [url]);
  // On the first render after a new address the effect has not cleared the state yet; comparing
  // addresses keeps the old table from showing under the new file.
  if (!state || state.url !== url) return <PreviewLoading />;
  if (state.error) return <PreviewError text={state.error} />;
  const sheets = state.sheets ?? [];
  // Falls back to the first sheet if the selected one does not exist. With no sheets at all it is
  // undefined, and the table shows its empty text.
  const sheet = sheets[selected] ?? sheets[0];
  return (
    <div className="qy-xlsx-preview">
      <SheetTable rows={sheet?.rows ?? []} numeric={sheet?.numeric ?? []} limit={mode === 'inline' ? 7 : undefined} />
      {sheets.length > 1 ? (
        <div className="qy-sheet-tabs" role="tablist" onClick={keepInside}>
          {sheets.map((entry, index) => (
            <button
              key={index}
              type="button"
              role="tab"
              className="qy-sheet-tab"
              aria-selected={index === selected}
              onClick={(event) => {
                event.stopPropagation();
                setSelected(index);
              }}
            >
              {entry.name}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Loads a file as text for the text, CSV and page previews. Null means still loading, also when
 * the state belongs to an earlier address; otherwise either text or error is set.
 */
function useFileText(url: string) {
  const [state, setState] = useState<{ url: string; text?: string; error?: string } | null>(null);
  useEffect(() => {
    let gone = false;
    setState(null);
    fetch(url)
      .then(async (reply) => {
        // fetch does not reject on a status such as 404; throwing sends it to the same catch as a
        // network failure.
        if (!reply.ok) throw new Error('读取文件失败');
        const text = (await reply.text()).replace(/^\uFEFF/, '');
        if (!gone) setState({ url, text });
      })
      .catch((error: unknown) => {
        if (!gone) setState({ url, error: failureText(error) });
      });
    return () => {
      gone = true;
    };
  }, [url]);
  return state && state.url === url ? state : null;
}

/**
 * Draws CSV as a table and any other type that arrives here as Markdown.
 */
export function TextFilePreview({ url, type, mode }: { url: string; type: string; mode: PreviewMode }) {
  const state = useFileText(url);
  if (!state) return <PreviewLoading />;
  if (state.error !== undefined) return <PreviewError text={state.error} />;
  const text = state.text ?? '';
  if (type === 'csv') {
    const rows = parseCsvText(text);
    // Numeric columns are judged from all rows before the limit cuts them, so a column looks the
    // same inline and in the dialog.
    return <SheetTable rows={rows} numeric={csvNumericColumns(rows)} limit={mode === 'inline' ? 7 : undefined} />;
  }
  return (
    <div className={mode === 'inline' ? 'qy-text-preview qy-text-preview-inline' : 'qy-text-preview'}>
      <ReplyMarkdown text={text} />
    </div>
  );
}

/** The only permissions a generated page gets: it never shares this page's origin. */
export const PAGE_SANDBOX = 'allow-scripts allow-forms allow-modals allow-popups';

/**
 * The page is fetched as text and put into the frame through srcDoc, so load failures can be shown
 * as an error here instead of a broken frame.
 */
export function HtmlPreview({ url, mode }: { url: string; mode: PreviewMode }) {
  const state = useFileText(url);
  if (!state) return <PreviewLoading />;
  if (state.error !== undefined) return <PreviewError text={state.error} />;
  // The small version passes through quietChartsPage and is taken out of the tab order; the full
  // one gets the text unchanged.
  const inline = mode === 'inline';
  const frame = (
    <iframe
      title="网页预览"
      sandbox={PAGE_SANDBOX}
      srcDoc={inline ? quietChartsPage(state.text ?? '') : (state.text ?? '')}
      tabIndex={inline ? -1 : undefined}
      className={inline ? 'qy-html-frame qy-html-frame-inline' : 'qy-html-frame'}
    />
  );
  return inline ? <div className="qy-html-inline">{frame}</div> : frame;
}

/**
 * A result with the key of the request it answers; it counts as ready only while that key is still
 * the current one.
 */
type Loaded<T> = { key: string; value?: T; error?: string };

/**
 * Slides are drawn by a renderer straight into drawRef, outside React's control, so React must
 * never put children there. The effect redraws for each new address, mode or width, and the pager
 * talks to the drawing through viewRef.
 */
export function PptxPreview({ url, mode }: { url: string; mode: PreviewMode }) {
  const [boxRef, boxWidth] = useBoxWidth();
  const drawRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<{ show(index: number): void; destroy(): void } | null>(null);
  const [loaded, setLoaded] = useState<Loaded<number> | null>(null);
  const [slide, setSlide] = useState(0);
  // The width is part of the key because slides are drawn for one width; after a resize the old
  // result no longer counts and the spinner returns until the redraw is done.
  const key = `${url}|${mode}|${boxWidth}`;
  useEffect(() => {
    const box = drawRef.current;
    // The width is 0 until the box is measured; drawing starts on the run after that.
    if (!box || boxWidth <= 0) return;
    let gone = false;
    setLoaded(null);
    setSlide(0);
    box.replaceChildren();
    // The dialog stops at 1100: a box of 1400 gives slides 1100 wide and a minimum height of 619,
    // while an inline box of 640 gives 360.
    const width = mode === 'full' ? Math.min(boxWidth, 1100) : boxWidth;
    // The renderer is loaded only when a presentation is shown, side by side with the file's
    // bytes; a failure of either ends in the catch below.
    Promise.all([import('./slide-render'), fetchFileBytes(url).then(repairPptxContentTypes)])
      .then(([{ renderSlides }, bytes]) => {
        // The next run shares the same box, so a late result must stop before it draws anything.
        if (gone) return;
        box.style.minHeight = `${Math.round((width * 9) / 16)}px`;
        const view = renderSlides(bytes, box, width, mode === 'full');
        // Stored before the count is set, so the pager has a view to talk to once its buttons
        // appear.
        viewRef.current = view;
        setLoaded({ key, value: view.count });
      })
      .catch((error: unknown) => {
        if (!gone) setLoaded({ key, error: failureText(error) });
      });
    return () => {
      gone = true;
      try {
        viewRef.current?.destroy();
      } catch {
        // A previewer that fails to tear down has nothing left to show.
      }
      viewRef.current = null;
    };
  }, [url, mode, boxWidth, key]);
  const ready = loaded && loaded.key === key ? loaded : null;
  const count = ready?.value ?? 0;
  // Moves the shown number and the drawn slide together. The pager disables its buttons at both
  // ends, which keeps index between 0 and count - 1.
  const go = (index: number) => {
    setSlide(index);
    viewRef.current?.show(index);
  };
  return (
    <div ref={boxRef} className="qy-pptx-preview">
      {!ready ? <PreviewLoading /> : ready.error ? <PreviewError text={ready.error} /> : null}
      <div ref={drawRef} className="qy-pptx-slides" hidden={Boolean(ready?.error)} />
      {mode === 'inline' && count > 1 ? (
        <div className="qy-slide-pager" onClick={keepInside}>
          <button type="button" disabled={slide <= 0} onClick={() => go(slide - 1)}>
            上一页
          </button>
          <span>
            {slide + 1} / {count}
          </span>
          <button type="button" disabled={slide >= count - 1} onClick={() => go(slide + 1)}>
            下一页
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Unlike slides, a document is drawn once for its address and then only scaled with zoom, so a
 * change of width needs no new load.
 */
export function DocxPreview({ url, mode }: { url: string; mode: PreviewMode }) {
  const [boxRef, boxWidth] = useBoxWidth();
  const drawRef = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState<Loaded<true> | null>(null);
  useEffect(() => {
    const box = drawRef.current;
    if (!box) return;
    let gone = false;
    setLoaded(null);
    box.replaceChildren();
    Promise.all([import('./docx-render'), fetchFileBytes(url)])
      .then(async ([{ renderDocument }, bytes]) => {
        if (gone) return;
        // Drawn into a box outside the document first, so a later address never mixes with this one.
        const holder = document.createElement('div');
        await renderDocument(bytes, holder);
        // Asked a second time because drawing takes time too, and the address may have changed
        // while it ran.
        if (gone) return;
        // moved as one fragment: a long document has more top-level nodes than a call takes arguments
        const drawn = document.createRange();
        drawn.selectNodeContents(holder);
        // extractContents moves the nodes out of the holder instead of copying them, and
        // replaceChildren puts them in as a single step.
        box.replaceChildren(drawn.extractContents());
        setLoaded({ key: url, value: true });
      })
      .catch((error: unknown) => {
        if (!gone) setLoaded({ key: url, error: failureText(error) });
      });
    return () => {
      gone = true;
    };
  }, [url]);
  const ready = loaded && loaded.key === url ? loaded : null;
  // Shrinks but never enlarges: a box 430 wide gives 0.5, one of 860 or more gives 1, and so does
  // a width not measured yet.
  const zoom = boxWidth > 0 ? Math.min(1, boxWidth / 860) : 1;
  return (
    <div ref={boxRef} className={mode === 'inline' ? 'qy-docx-preview qy-docx-preview-inline' : 'qy-docx-preview'}>
      {!ready ? <PreviewLoading /> : ready.error ? <PreviewError text={ready.error} /> : null}
      <div ref={drawRef} className="qy-docx-pages" style={{ zoom }} hidden={Boolean(ready?.error)} />
    </div>
  );
}

/**
 * Picks the preview by the file's type. A PDF is the only one whose address goes straight to a
 * frame and the browser's own viewer; the others load their data first and show their own loading
 * and error states.
 */
export function FilePreview({ file, mode = 'inline' }: { file: PreviewFile; mode?: PreviewMode }) {
  switch (file.type) {
    case 'pdf':
      // The part after # is meant for the PDF viewer: inline it asks for no toolbar or side pane,
      // and in both modes for pages fitted to the width.
      return (
        <iframe
          className={mode === 'inline' ? 'qy-pdf-frame qy-pdf-frame-inline' : 'qy-pdf-frame'}
          title={file.name}
          src={file.url + (mode === 'inline' ? '#toolbar=0&navpanes=0&view=FitH' : '#view=FitH')}
          tabIndex={mode === 'inline' ? -1 : undefined}
        />
      );
    case 'pptx':
      return <PptxPreview url={file.url} mode={mode} />;
    case 'docx':
      return <DocxPreview url={file.url} mode={mode} />;
    case 'xlsx':
      return <XlsxPreview url={file.url} mode={mode} />;
    case 'html':
      return <HtmlPreview url={file.url} mode={mode} />;
    default:
      // CSV, Markdown and any type without a case of its own end up here and are read as text.
      return <TextFilePreview url={file.url} type={file.type} mode={mode} />;
  }
}
