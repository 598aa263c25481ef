/**
 * The source areas of the tools that pick on the picture: outpaint's frame,
 * the local edit's selection, the split grid and the marks. Each is its own
 * component, so a node re-renders only its tool's area.
 */
import { useState } from 'react';
import { editOf } from '../../../shared/local-edit';
import { imageFamily } from '../../../shared/protocols/profiles';
import { toolResolution } from '../../../shared/image-tools';
import type { ToolConfig } from '../../../shared/canvas/node-data';
import type { ImageMark } from '../split-stitch/mark-rules';
import { useProvidersContext } from '../../kit/providers-context';
import { LocalEditEditor } from '../LocalEditEditor';
import { LocalEditPreview } from '../LocalEditPreview';
import { OutpaintPicker } from '../OutpaintPicker';
import { MarkerPicker, SplitGridPicker } from '../split-stitch';
import type { ToolEditorProps } from '../tool-editor-props';
import { modelTiers } from './model-groups';
import { OutpaintResult } from './ResultAreas';

/**
 * Builds an editor's change handler. The base config is read from canvas.live() when the handler
 * runs, with the rendered data.config as fallback, so a change made since the last render is not
 * overwritten by old props.
 */
const configSetter = ({ data, canvas }: ToolEditorProps) => (patch: Partial<ToolConfig>) => {
  const next: Record<string, unknown> = { ...(canvas.live()?.config ?? data.config ?? {}), ...patch };
  // A patch key set to undefined means removal: the spread alone would leave the key in place with
  // an undefined value. Keys the patch does not name are kept.
  for (const key of Object.keys(patch)) if (patch[key] === undefined) delete next[key];
  canvas.patch({ config: next });
};


export function OutpaintArea(props: ToolEditorProps) {
  const { providers } = useProvidersContext();
  if (!props.sourceUrl) return null;
  // A node whose provider is not in the list still gets its frame picker: provider and family
  // become null, the tiers fall back to an empty list and the ratios stay empty.
  const provider = providers.find((entry) => entry.id === props.data.providerId) ?? null;
  const model = typeof props.data.model === 'string' ? props.data.model : '';
  const family = provider ? imageFamily(provider, model) : null;
  // The tier has to be settled before the ratios, because the family's ratio list depends on both
  // model and tier.
  const tier = toolResolution('outpaint', modelTiers(provider, model) ?? [], props.data.config);
  const ratios = family ? family.ratios(model, tier) : [];
  return <OutpaintPicker url={props.sourceUrl} config={props.data.config} ratios={ratios} onChange={configSetter(props)} resultSlot={<OutpaintResult {...props} />} />;
}

export function LocalEditArea(props: ToolEditorProps) {
  // The hook stands above the early return so that it runs on every render, whether or not there
  // is a source address.
  const [open, setOpen] = useState(false);
  if (!props.sourceUrl) return null;
  const toolId = String(props.data.config?.subtask ?? '');
  const edit = editOf(props.data.config);
  return (
    <>
      <LocalEditPreview url={props.sourceUrl} edit={edit} onOpen={() => setOpen(true)} />
      {open ? (
        <LocalEditEditor
          url={props.sourceUrl}
          kind={toolId}
          initial={edit}
          onDone={(selection) => {
            // The new selection replaces the stored edit, and region, passed as undefined, is
            // deleted by configSetter. The config therefore never holds a fresh edit next to an
            // older region.
            configSetter(props)({ edit: selection, region: undefined });
            setOpen(false);
          }}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}

export function SplitArea(props: ToolEditorProps) {
  if (!props.sourceUrl) return null;
  return <SplitGridPicker url={props.sourceUrl} config={(props.data.config ?? {}) as Record<string, unknown>} onChange={configSetter(props)} />;
}

export function MarkArea(props: ToolEditorProps) {
  if (!props.sourceUrl) return null;
  // Anything but an array counts as no marks. Only the container is checked here, not the shape of
  // its entries.
  const marks = Array.isArray(props.data.config?.marks) ? (props.data.config.marks as ImageMark[]) : undefined;
  return <MarkerPicker url={props.sourceUrl} marks={marks} onChange={(next) => configSetter(props)({ marks: next })} />;
}
