/**
 * What the media node lends an image tool node's task panel from its own
 * floor: the mode menu of the panel's heading, the run row's cost display and
 * the extract action.
 */
import type { ReactNode } from 'react';
import { segmentOf } from '../../../shared/image-tools';
import type { MediaNodeData, ToolSource } from '../../../shared/canvas/node-data';
import { useProvidersContext } from '../../kit/providers-context';
import type { ToolCanvas, ToolPanelHost, ToolRunCost } from '../../image-tools/tool-editor-props';
import { imageToolPatch } from '../../image-tools/tool-patch';
import { ActualCostHint, CostEstimate } from '../panel/CostEstimate';
import { ImageModePicker } from '../panel/ImageModePicker';

interface ModeSwitchProps {
  data: MediaNodeData;
  sources: readonly ToolSource[];
  canvas: ToolCanvas;
}

/** The tool switch: off while running; the edge tool is offered when the first source has a pre-cut-out picture. */
export function ToolModeSwitch({ data, sources, canvas }: ModeSwitchProps) {
  const { providers, imageToolDefaults } = useProvidersContext();
  const firstId = sources[0]?.id;
  const first = firstId ? canvas.nodes().find((node) => node.id === firstId) : undefined;
  return (
    <ImageModePicker
      value={typeof data.config?.subtask === 'string' ? data.config.subtask : undefined}
      disabled={data.status === 'running'}
      imageCount={sources.length}
      allowEdge={segmentOf(first?.data) !== null}
      onPick={(tool) => {
        const live = canvas.live();
        const patch = live ? imageToolPatch(live, tool, providers, imageToolDefaults) : null;
        if (patch) canvas.patch(patch);
      }}
    />
  );
}

/** The run row's cost: the finished run's actual cost, else the budget of the next run. */
export function ToolRunCostDisplay({ data, cost }: { data: MediaNodeData; cost: ToolRunCost }) {
  if (cost.done && data.gen) {
    return <ActualCostHint providerId={data.gen.providerId || cost.providerId} model={data.gen.model || cost.model} data={data} />;
  }
  return <CostEstimate providerId={cost.providerId} model={cost.model} kind="image" resolution={cost.resolution} n={cost.n} />;
}

export function toolPanelHost(props: ModeSwitchProps & { extract?(index: number): void }): ToolPanelHost {
  return {
    modePicker: <ToolModeSwitch data={props.data} sources={props.sources} canvas={props.canvas} />,
    runCost: (cost): ReactNode => <ToolRunCostDisplay data={props.data} cost={cost} />,
    extract: props.extract,
  };
}
