/**
 * The @-popup over the copilot input: node rows, then experts under "专家" and library assets
 * under "素材库". A press on a row picks it and leaves the focus in the input.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import type { MentionRow } from './copilot-mentions';
import type { MentionPopup } from './use-mention-popup';

/**
 * The popup's rows, highlight and pick action come from the caller; this code turns them into a
 * listbox, slipping a heading in front of a group and keeping the highlighted option visible.
 * Kinds missing from this map, such as node, get no heading.
 */
const HEADS: Partial<Record<MentionRow['kind'], string>> = { expert: '专家', asset: '素材库' };

function RowBody({ row }: { row: MentionRow }) {
  let lead: ReactNode;
  // An expert keeps its coloured avatar even if a thumbnail were present; other rows prefer the
  // thumbnail and fall back to the glyph. An empty colour becomes undefined, which leaves the
  // background to the stylesheet.
  if (row.kind === 'expert') {
    lead = (
      <span className="qy-mention-avatar" style={{ background: row.color || undefined }} aria-hidden>
        {row.glyph}
      </span>
    );
  } else if (row.thumb) lead = <img className="qy-mention-thumb" src={row.thumb} alt="" />;
  else lead = <span className="qy-mention-glyph">{row.glyph}</span>;
  return (
    <>
      {row.kind === 'node' && row.number !== null ? <span className="qy-mention-number">{row.number}</span> : null}
      {lead}
      <span className="qy-mention-text">
        <span className="qy-mention-label">{row.label}</span>
        {row.line ? <small>{row.line}</small> : null}
      </span>
    </>
  );
}

export function CopilotMentionList({ popup }: { popup: MentionPopup }) {
  const listRef = useRef<HTMLUListElement>(null);
  // A trigger without matching rows counts as closed, so no empty box is drawn.
  const open = Boolean(popup.trigger) && popup.rows.length > 0;
  // the highlighted row stays in sight while the arrows move it
  useEffect(() => {
    // The option is found by its aria-selected mark, so that attribute must stay on the rows.
    // "nearest" leaves the list still when the row is already visible, and the optional call
    // tolerates a DOM without scrollIntoView.
    if (open) listRef.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.scrollIntoView?.({ block: 'nearest' });
  }, [open, popup.highlight]);
  // This return has to stay below the hooks, because React needs the same hooks to run on each
  // render.
  if (!open) return null;
  const items: ReactNode[] = [];
  popup.rows.forEach((row, index) => {
    // A heading is added where the kind differs from the row before. For node, node, expert,
    // expert, asset, headings land before indexes 2 and 4. Rows of one kind must be adjacent, or
    // the heading would repeat with a duplicate key.
    if (HEADS[row.kind] && popup.rows[index - 1]?.kind !== row.kind) {
      items.push(
        <li key={`head:${row.kind}`} role="presentation" className="qy-mention-head">
          {HEADS[row.kind]}
        </li>,
      );
    }
    const tip = row.kind === 'expert' ? row.tip : row.kind === 'node' ? row.label : undefined;
    items.push(
      <li
        key={row.key}
        role="option"
        aria-selected={index === popup.highlight}
        title={tip || undefined}
        onMouseDown={(event) => {
          // Focus moves on mousedown, so it is cancelled there, and picking at once avoids waiting
          // for a click.
          event.preventDefault();
          popup.pick(row);
        }}
        onMouseEnter={() => popup.setHighlight(index)}
      >
        <RowBody row={row} />
      </li>,
    );
  });
  return (
    <ul ref={listRef} className="qy-mention-popup" role="listbox" aria-label="引用节点、专家和素材">
      {items}
    </ul>
  );
}
