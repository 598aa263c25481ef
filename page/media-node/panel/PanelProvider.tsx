/**
 * The provider pill of the generation panel with its menu, and the budget of
 * the next run shown in the head row.
 */
import { useMemo } from 'react';
import type { PageProvider } from '../../kit/providers-context';
import { CostEstimate } from './CostEstimate';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeSetup } from '../node-runtime';
import { NodePopover } from '../body/NodePopover';
import { NO_CANVAS } from './ParamsPopover';
import { nodeModelsOf, switchProviderPatch } from './provider-choice';

/**
 * Text has no entry here; ProviderMenu falls back to its wording for reasoning and text models for
 * any kind not listed.
 */
const MODEL_WORDS: Readonly<Record<string, string>> = { image: '图像模型', video: '视频模型', audio: '音频模型' };

export interface ProviderPillProps {
  data: MediaNodeData;
  setup: NodeSetup;
  running: boolean;
  eligible: readonly PageProvider[];
  open: boolean;
  onToggle(): void;
  onClose(): void;
  onPatch(patch: Record<string, unknown>): void;
  /** A switch happened: the panel shows its model note. */
  onSwitched(): void;
}

/**
 * The radio menu behind the pill. A provider without enabled models of the node's kind stays
 * listed but disabled, with a hint that says why.
 */
function ProviderMenu({ data, setup, running, eligible, onClose, onPatch, onSwitched }: ProviderPillProps) {
  const word = MODEL_WORDS[setup.kind] ?? '推理 / 文本模型';
  return (
    <div className={`popover qy-provider-menu ${NO_CANVAS}`} role="menu" aria-label="供应商">
      {eligible.length === 0 ? <p className="qy-params-hint">请先在 API 设置中添加供应商并启用模型。</p> : null}
      {eligible.map((provider) => {
        const count = nodeModelsOf(provider, setup.kind).length;
        const current = provider.id === setup.provider?.id;
        return (
          <button
            key={provider.id}
            type="button"
            role="menuitemradio"
            aria-checked={current}
            className={`qy-menu-item qy-node-menu-item${current ? ' active' : ''}`}
            disabled={running || count === 0}
            onClick={() => {
              // Picking the provider already in use yields no patch and only closes the menu.
              // Otherwise the patch is written first, then onSwitched lets the panel show its
              // note; onClose runs in both cases.
              const patch = current ? null : switchProviderPatch(data, setup, provider);
              if (patch) {
                onPatch(patch);
                onSwitched();
              }
              onClose();
            }}
          >
            <span className="qy-menu-name">{provider.name || '未命名接口'}</span>
            <span className="qy-menu-hint">{count ? `${count} 个已启用的${word}` : '暂无已启用的对应类型模型'}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The parent owns open, so the menu can still be showing when a run starts or the last eligible
 * provider disappears. Disabling the trigger does not cover that, which is why ProviderMenu checks
 * running and the empty list itself.
 */
export function ProviderPill(props: ProviderPillProps) {
  const { setup, running, eligible, open } = props;
  const provider = setup.provider;
  return (
    <span className="qy-pop-slot">
      <button
        type="button"
        className={`qy-pill qy-provider-pill ${NO_CANVAS}${open ? ' active' : ''}`}
        data-pop-trigger="provider"
        aria-label="切换供应商"
        aria-expanded={open}
        title={provider?.name || '选择供应商'}
        disabled={running || eligible.length === 0}
        onClick={props.onToggle}
      >
        {provider?.name || '选择供应商'}
      </button>
      {open ? (
        <NodePopover className="provider-menu" onClose={props.onClose}>
          <ProviderMenu {...props} />
        </NodePopover>
      ) : null}
    </span>
  );
}

/** The budget of the next run, with the current result's actual cost in its popover. */
export function PanelBudget({ data, setup }: { data: MediaNodeData; setup: NodeSetup }) {
  const providerId = setup.provider?.id ?? '';
  const { params } = setup;
  // The result is tied to the provider and model recorded in its gen, with the node's present
  // choice as fallback for missing or empty values. After a switch from A to B, the estimate is
  // for B while the existing result still refers to A. The memo keeps the object's identity until
  // one of its inputs changes.
  const result = useMemo(
    () => ({ providerId: data.gen?.providerId || providerId, model: data.gen?.model || setup.model, data }),
    [data, providerId, setup.model],
  );
  // Duration is passed for video only; other kinds send undefined, so a leftover duration cannot
  // enter their estimate.
  return (
    <CostEstimate
      providerId={providerId}
      model={setup.model}
      kind={setup.kind}
      resolution={params.resolution}
      ratio={params.ratio}
      duration={setup.kind === 'video' ? params.duration : undefined}
      n={params.count}
      result={result}
    />
  );
}
