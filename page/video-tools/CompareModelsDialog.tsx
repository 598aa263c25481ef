/**
 * The model choice of a comparison: the candidates grouped by provider, at
 * most `COMPARE_MAX` chosen, the first for the node itself and each further
 * one for a new node below it.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { COMPARE_DIALOG_TEXTS, COMPARE_MAX, compareLabelOf, isCompareKind, samePick, type ComparePick } from './compare-store';
import '../kit/project.css';

export interface CompareCandidateView extends ComparePick {
  providerName: string;
  name: string;
}

export interface CompareModelsDialogProps {
  candidates: readonly CompareCandidateView[];
  /**
   * The picks to start with; they may name models that are no longer among the candidates.
   */
  initial: readonly ComparePick[];
  kind: string;
  /**
   * Gets the picks in the order they were ticked, the first being the node's own; the button
   * allows it from two picks on.
   */
  onConfirm(picks: ComparePick[]): void;
  onClose(): void;
}

export function CompareModelsDialog({ candidates, initial, kind, onConfirm, onClose }: CompareModelsDialogProps) {
  // Read once, when the dialog opens. Only providerId and model are copied, so no further fields
  // of the entries handed in travel on into the confirmed picks.
  const [chosen, setChosen] = useState<ComparePick[]>(() => initial.slice(0, COMPARE_MAX).map(({ providerId, model }) => ({ providerId, model })));
  const titleId = useId();
  // Renewed on each render, so the key listener below, which is registered only once, still calls
  // the latest onClose.
  const close = useRef(onClose);
  close.current = onClose;
  // Listens on window in the capture phase, ahead of handlers on the elements inside. Stopping the
  // event there keeps one Escape from closing the dialog and also acting on the canvas or another
  // layer behind it.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      close.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // A kind that is not a comparison kind takes the image texts, so the lookup always has an entry.
  const texts = COMPARE_DIALOG_TEXTS[isCompareKind(kind) ? kind : 'image'];
  const label = compareLabelOf(kind);
  // The chosen picks that are still on offer, in the order chosen. Places, the count and the
  // confirmed list are all taken from this, so a model that has gone is neither numbered nor
  // handed on.
  const valid = chosen.filter((pick) => candidates.some((candidate) => samePick(candidate, pick)));
  // 0 is the current node, 1 the first new node, and -1 means not chosen.
  const placeOf = (pick: ComparePick) => valid.findIndex((entry) => samePick(entry, pick));
  // Providers stand in the order of their first candidate, and entries need not come sorted: A1,
  // B1, A2 give A with A1 and A2, then B with B1.
  const groups: Array<{ providerId: string; providerName: string; items: CompareCandidateView[] }> = [];
  for (const candidate of candidates) {
    let group = groups.find((entry) => entry.providerId === candidate.providerId);
    if (!group) groups.push((group = { providerId: candidate.providerId, providerName: candidate.providerName, items: [] }));
    group.items.push(candidate);
  }
  // Unticking a pick moves the later ones up a place, so the second becomes the current node's
  // model; ticking it again puts it last.
  const toggle = (candidate: CompareCandidateView) =>
    setChosen((list) =>
      list.some((pick) => samePick(pick, candidate))
        ? list.filter((pick) => !samePick(pick, candidate))
        : list.length >= COMPARE_MAX
          ? list
          : [...list, { providerId: candidate.providerId, model: candidate.model }],
    );
  const n = valid.length;
  return (
    <div
      className="qy-modal-mask nodrag nopan nowheel"
      onPointerDown={(event) => {
        // Keeps the press from reaching the canvas handlers above. A press inside the dialog
        // bubbles here too, but with another target, so only one on the mask itself closes.
        event.stopPropagation();
        if (event.target === event.currentTarget) onClose();
      }}
      onWheel={(event) => event.stopPropagation()}
    >
      <div className="qy-modal qy-compare-dialog" role="dialog" aria-modal="true" aria-label={`${label}：选择模型`} aria-describedby={titleId}>
        <div className="qy-modal-head">
          <h2 id={titleId}>{label}</h2>
          <button type="button" className="qy-icon-button" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="qy-compare-body">
          <p className="qy-note">{`同一个提示词、同样的${texts.sync}，${texts.each}`}</p>
          {candidates.length === 0 ? <p>{`还没有可用的${texts.empty}模型：先到「设置 → API 与模型」里启用。`}</p> : null}
          {groups.map((group) => (
            <fieldset key={group.providerId} className="qy-compare-models-group">
              <legend>{group.providerName}</legend>
              {group.items.map((candidate) => {
                const place = placeOf(candidate);
                // A ticked box stays usable at the maximum; otherwise no choice could be swapped
                // for another.
                const checked = place >= 0;
                return (
                  <label key={`${candidate.providerId}\n${candidate.model}`} className="qy-compare-option">
                    <input type="checkbox" checked={checked} disabled={!checked && n >= COMPARE_MAX} onChange={() => toggle(candidate)} />
                    <span>{candidate.name}</span>
                    {checked ? <span className="qy-compare-mark">{place === 0 ? '当前节点' : `新节点 ${place}`}</span> : null}
                  </label>
                );
              })}
            </fieldset>
          ))}
          <p className="qy-note">
            {n < 2
              ? '至少选 2 个模型'
              : `已选 ${n} 个（最多 ${COMPARE_MAX} 个）：当前节点用第 1 个，下面再复制 ${n - 1} 个节点并打成一组，提示词和${texts.sync}照当前节点复制。之后每个节点可以单独编辑、单独生成，点分组上的「整组执行」一起生成。下次选「${label}」直接用这组模型`}
          </p>
        </div>
        <div className="qy-modal-foot qy-compare-foot">
          <button type="button" onClick={onClose}>
            取消
          </button>
          <button type="button" className="qy-primary" disabled={n < 2} onClick={() => onConfirm(valid)}>
            建对比组
          </button>
        </div>
      </div>
    </div>
  );
}
