/**
 * The small action row on a result card (the current one and each fanned
 * stack card): reuse its parameters, show its origin, split it out, remove it.
 * And `OriginPanel`, which shows how the result came about, step by step back
 * through the canvas, with links to the nodes involved.
 */
import { History, Scissors, Trash2, Undo2 } from 'lucide-react';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import { LazyImage } from '../../kit/LazyImage';
import { displayableMediaUrl } from '../../kit/media-url';
import type { ResultEntry } from '../../../shared/canvas/node-data';
import { traceImageOrigin } from './provenance';
import { WIDGET_ICON_PROPS } from '../small-ops';

/**
 * Each handler gets the card's position in the result stack, as passed to the row in `index`.
 * Positions shift when an earlier result is removed, so an index should not be kept beyond the
 * current render.
 */
export interface CardActionHandlers {
  reuse(index: number): void;
  toggleOrigin(index: number): void;
  extract(index: number): void;
  remove(index: number): void;
}

const nonBlank = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** Whether a result card shows its actions at all. */
export function cardActionsShown(entry: ResultEntry | undefined, nodeHasGen: boolean, count: number, running: boolean): boolean {
  // A running node hides the actions on its cards whatever else holds.
  if (running || !entry) return false;
  // One reason is enough. A lone result with no `gen` on node or entry and no subtask shows
  // nothing, while two such results both show the row, since either can then be split out or
  // removed.
  return nodeHasGen || count > 1 || entry.gen != null || nonBlank(entry.subtask);
}

/**
 * Splitting out is offered on every card and the other buttons depend on the entry. A lone result
 * with a subtask but no model gets origin and split; with a model it also gets reuse. Removal
 * needs a second result, so this row cannot empty a node, although `removeResult` itself accepts
 * the last one.
 */
export function ResultCardActions({ entry, index, count, handlers }: { entry: ResultEntry; index: number; count: number; handlers: CardActionHandlers }) {
  // Matches `reuseResultParams`, which copies nothing from an entry without a model name.
  const named = nonBlank(entry.gen?.model);
  // Builds a click handler bound to this card's index. It stops the event first, so a click on a
  // button does not also count as a click on the card beneath.
  const run = (action: (at: number) => void) => (event: React.MouseEvent) => {
    event.stopPropagation();
    action(index);
  };
  return (
    <div className="qy-card-actions nodrag" onPointerDown={(event) => event.stopPropagation()} onDoubleClick={(event) => event.stopPropagation()}>
      {named ? (
        <button type="button" title="用这张的参数（模型、比例、分辨率、提示词等放回面板）" aria-label="用这张的参数" onClick={run(handlers.reuse)}>
          <Undo2 {...WIDGET_ICON_PROPS} />
        </button>
      ) : null}
      {named || nonBlank(entry.subtask) ? (
        <button type="button" title="来历：这张是怎么来的，一层层往上追" aria-label="查看来历" onClick={run(handlers.toggleOrigin)}>
          <History {...WIDGET_ICON_PROPS} />
        </button>
      ) : null}
      <button type="button" title="拆出为独立素材" aria-label="拆出为独立素材" onClick={run(handlers.extract)}>
        <Scissors {...WIDGET_ICON_PROPS} />
      </button>
      {count > 1 ? (
        <button type="button" title="从本节点移除这张" aria-label="从本节点移除这张" onClick={run(handlers.remove)}>
          <Trash2 {...WIDGET_ICON_PROPS} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * An address that cannot be displayed gives no thumbnail; the code, tool and prompt beside it are
 * still shown.
 */
function StepImage({ url }: { url: string }) {
  return displayableMediaUrl(url) ? <LazyImage className="qy-origin-thumb" src={url} side={96} alt="" draggable={false} /> : null;
}

export interface OriginPanelProps {
  url: string;
  nodes: readonly CanvasNodeLike[];
  /**
   * The node the panel belongs to; steps made in it are shown as plain text, since a link would
   * lead back to the same place.
   */
  selfId: string;
  onFocusNode(nodeId: string): void;
  onClose(): void;
}

export function OriginPanel({ url, nodes, selfId, onFocusNode, onClose }: OriginPanelProps) {
  // Traced again on each render from the nodes passed in, so the steps follow changes on the
  // canvas and no copy of them has to be kept in step.
  const steps = traceImageOrigin(nodes, url);
  // Put on the panel's root for presses, clicks and double clicks, so using the panel does not
  // select, drag or open anything in the elements around it.
  const stop = (event: React.SyntheticEvent) => event.stopPropagation();
  // Shared by steps and inputs, whose callers supply a fallback word when the node has no code.
  const link = (nodeId: string, text: string) => (
    <button type="button" className="qy-link-button qy-node-link" onClick={(event) => { event.stopPropagation(); onFocusNode(nodeId); }}>
      {text}
    </button>
  );
  return (
    <div className="qy-origin-panel nodrag nowheel" role="dialog" aria-label="来历" onPointerDown={stop} onMouseDown={stop} onClick={stop} onDoubleClick={stop}>
      <div className="qy-origin-head">
        <b>来历</b>
        <button type="button" className="qy-link-button qy-node-link" onClick={(event) => { event.stopPropagation(); onClose(); }}>
          收起
        </button>
      </div>
      <ol className="qy-origin-steps">
        {steps.map((step, index) => {
          // A step is linked when its node is known, is not this one and is still on the canvas. A
          // step whose node was deleted keeps its line, with its code or a dash as plain text.
          // Inputs further down are linked on `nodeId` alone.
          const elsewhere = step.nodeId && step.nodeId !== selfId && nodes.some((node) => node.id === step.nodeId);
          // The position is part of the key because the same address may occur in more than one
          // step, and keys in a list must differ.
          return (
            <li key={`${index}:${step.url}`}>
              <div className="qy-origin-line">
                <StepImage url={step.url} />
                {elsewhere ? link(step.nodeId, step.code || '定位') : <span>{step.code || '—'}</span>}
                <i>{step.tool}</i>
                {step.model ? <small>{step.model}</small> : null}
              </div>
              {step.prompt ? <p>{step.prompt}</p> : null}
              {step.inputs.length ? (
                <div className="qy-origin-inputs">
                  输入：
                  {step.inputs.map((input, at) => (
                    <span key={`${at}:${input.url}`} className="qy-origin-input">
                      <StepImage url={input.url} />
                      {input.nodeId ? link(input.nodeId, input.code || '定位') : <span>{input.code || '外部图片'}</span>}
                    </span>
                  ))}
                </div>
              ) : null}
            </li>
          );
        })}
      </ol>
    </div>
  );
}
