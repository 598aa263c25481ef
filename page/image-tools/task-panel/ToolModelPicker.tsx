/**
 * The model controls of a model tool: the picker with its groups (or the hint
 * when no model can take the source), "设为默认", and the note of a saved
 * default that can no longer be used. It also keeps the node's pair up to
 * date by the tool model rule while the panel is shown.
 */
import { useEffect, useMemo } from 'react';
import { modelPairOf, toolModelEntry, toolNodeModel } from '../../../shared/image-tools';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { useProvidersContext } from '../../kit/providers-context';
import type { ToolCanvas } from '../tool-editor-props';
import { defaultUnavailable, hasReferenceModel, parsePickValue, pickUsable, pickValue, toolModelGroups } from './model-groups';

export const NO_REFERENCE_MODEL = '没有支持参考图的可用模型，请到 API 设置里启用';

export interface ToolModelPickerProps {
  toolId: string;
  data: MediaNodeData;
  canvas: ToolCanvas;
  running: boolean;
}

export function ToolModelPicker({ toolId, data, canvas, running }: ToolModelPickerProps) {
  const { providers, imageToolDefaults, saveImageToolDefault } = useProvidersContext();
  const saved = modelPairOf(imageToolDefaults[toolId]);
  const computed = useMemo(() => toolNodeModel(toolId, data, providers, imageToolDefaults[toolId]), [toolId, data, providers, imageToolDefaults]);
  const modelsOf = toolModelEntry(toolId)?.id ?? toolId;

  // the rule's pick is written into the node whenever it differs and no run holds the node
  useEffect(() => {
    if (running || !computed) return;
    if (computed.providerId === data.providerId && computed.model === data.model) return;
    canvas.patch({ providerId: computed.providerId, model: computed.model });
  }, [computed, data.providerId, data.model, running, canvas]);

  if (!hasReferenceModel(providers)) return <p className="qy-task-hint">{NO_REFERENCE_MODEL}</p>;

  const providerId = typeof data.providerId === 'string' ? data.providerId : '';
  const model = typeof data.model === 'string' ? data.model : '';
  const usable = pickUsable(providers, modelsOf, providerId, model);
  const value = usable ? pickValue(providerId, model) : '';
  const isDefault = usable && saved?.providerId === providerId && saved.model === model;
  const groups = toolModelGroups(modelsOf, providers);

  return (
    <div className="qy-task-model">
      <label>
        <span>使用模型</span>
        <select
          aria-label="使用模型"
          value={value}
          disabled={running}
          onChange={(event) => {
            const pick = parsePickValue(event.target.value);
            if (pick) canvas.patch({ providerId: pick.providerId, model: pick.model, toolModelManual: toolId });
          }}
        >
          {usable ? null : <option value="">请选择模型</option>}
          {groups.map((group) => (
            <optgroup key={group.label} label={group.label}>
              {group.options.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </optgroup>
          ))}
        </select>
      </label>
      <button type="button" disabled={running || !usable} onClick={() => void saveImageToolDefault(toolId, { providerId, model }).catch(() => false)}>
        {isDefault ? '已设默认' : '设为默认'}
      </button>
      {defaultUnavailable(providers, modelsOf, saved) ? (
        <small className="qy-task-warning" title="已保存的默认模型不可用，请启用该接口和模型，或选择新的默认模型">
          默认模型不可用
        </small>
      ) : null}
    </div>
  );
}
