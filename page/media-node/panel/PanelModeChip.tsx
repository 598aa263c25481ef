/**
 * The mode chip of a node's panel with the comparison behind it: image nodes
 * get the image mode menu, video and text nodes the mode chip with its
 * compare menu; audio nodes have none. A compare with two or more remembered
 * models still on offer builds the group at once; otherwise, and from the
 * settings entry, the model choice dialog opens.
 */
import { useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { useReactFlow } from '@xyflow/react';
import { FileText, Video } from 'lucide-react';
import { displayModelName } from '../../../shared/model-presentation';
import { modelVersionFamily } from '../../../shared/model-batches';
import { providerAllows } from '../../../shared/provider-purposes';
import type { PageProvider } from '../../kit/providers-context';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import { ImageModePicker } from './ImageModePicker';
import { imageToolPatch } from '../../image-tools/tool-patch';
import { useProvidersContext } from '../../kit/providers-context';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../../shared/canvas/types';
import { CompareModelsDialog } from '../../video-tools/CompareModelsDialog';
import { compareLabelOf, GENERATION_LABELS, rememberedComparePicks, type ComparePick } from '../../video-tools/compare-store';
import { compareCandidatesOf, createCompareGroup, defaultComparePicks } from '../results/compare-group';
import type { NodeSetup } from '../node-runtime';
import { ModeCompareButton } from './ModeCompareButton';
import { nodeModelsOf } from './provider-choice';

/** Wires into the node whose source is an image node (a node without kind is one) with an address. */
export function linkedImageCount(edges: readonly CanvasEdgeLike[], lookup: (id: string) => CanvasNodeLike | undefined, id: string): number {
  // Counts wires, not distinct sources: two edges from the same image node to this node add 2. A
  // source that lookup cannot find is skipped.
  return edges.filter((edge) => {
    if (edge.target !== id) return false;
    const data = lookup(edge.source)?.data;
    // A source with only url '/a.png' counts, because a missing kind reads as image; kind 'video'
    // with the same url does not, nor does an image node whose url is still ''.
    return !!data && (data.kind ?? 'image') === 'image' && typeof data.url === 'string' && data.url !== '';
  }).length;
}

export interface PanelModeChipProps {
  id: string;
  setup: NodeSetup;
  providers: readonly PageProvider[];
  running: boolean;
  compareSize: number;
  onPatch(patch: Record<string, unknown>): void;
}

export function PanelModeChip({ id, setup, providers, running, compareSize, onPatch }: PanelModeChipProps) {
  // The flow instance is used for reads and writes on demand. It does not subscribe this component
  // to graph changes, so anything read from it while rendering is as fresh as the last render.
  const flow = useReactFlow<CanvasFlowNode, CanvasFlowEdge>();
  const { imageToolDefaults } = useProvidersContext();
  const { kind } = setup;
  // Null means the dialog is closed; an array opens it and supplies its initial picks, so open
  // state and starting selection cannot disagree.
  const [dialog, setDialog] = useState<ComparePick[] | null>(null);
  // Providers are first narrowed to those allowed for the node's category. The callbacks then look
  // each one up by id to reach the full page provider for its models and display names. The result
  // is rebuilt only when the providers, category or kind change.
  const candidates = useMemo(() => {
    const byId = new Map(providers.map((provider) => [provider.id, provider]));
    const offering = providers.filter((provider) => providerAllows(provider, setup.category));
    return compareCandidatesOf(
      offering,
      (provider) => nodeModelsOf(byId.get(provider.id), kind),
      (provider, model) => displayModelName(byId.get(provider.id), model),
      (_provider, model) => modelVersionFamily(model),
    );
  }, [providers, setup.category, kind]);
  // This exit has to stay below the hooks above: React needs the same hooks in the same order on
  // every render, even if the node's kind changes.
  if (kind !== 'image' && kind !== 'video' && kind !== 'text') return null;

  const remembered = rememberedComparePicks(candidates, kind);
  const current = { providerId: setup.provider?.id ?? '', model: setup.model };
  // The accessors read the graph when the group is built, so nodes or edges changed since the last
  // render are taken into account. Both the direct compare and the dialog's confirmation end here.
  const build = (picks: readonly ComparePick[]) =>
    createCompareGroup(
      {
        getNode: (nodeId) => flow.getNode(nodeId),
        getNodes: () => flow.getNodes(),
        getEdges: () => flow.getEdges(),
        setNodes: (nodes) => flow.setNodes(nodes),
        setEdges: (edges) => flow.setEdges(edges),
      },
      id,
      picks,
    );
  // One set of compare entries serves both chip variants: the image picker takes it as a single
  // prop, the other chip has it spread into its props.
  const entries = {
    compareCount: compareSize,
    rememberedCount: remembered.length,
    onCompare: () => {
      if (remembered.length >= 2) build(remembered);
      else setDialog(defaultComparePicks(candidates, current, kind));
    },
    onCompareSettings: () => setDialog(defaultComparePicks(candidates, current, kind)),
    onLeave: () => onPatch({ compareSet: undefined }),
  };
  const chip =
    kind === 'image' ? (
      <ImageModePicker
        disabled={running}
        imageCount={linkedImageCount(flow.getEdges(), (nodeId) => flow.getNode(nodeId), id)}
        compare={entries}
        onPick={(tool) => {
          // The node's data is read at the moment of the pick rather than from render. If the node
          // is gone, or imageToolPatch returns null, nothing is written.
          const data = flow.getNode(id)?.data as MediaNodeData | undefined;
          const patch = data ? imageToolPatch(data, tool, providers, imageToolDefaults) : null;
          if (patch) onPatch(patch);
        }}
      />
    ) : (
      <ModeCompareButton kind={kind} label={GENERATION_LABELS[kind]} icon={kind === 'video' ? Video : FileText} disabled={running} compareLabel={compareLabelOf(kind)} {...entries} />
    );
  // The dialog is portalled to the body, outside the canvas's transformed and clipped layers.
  // React events from it still bubble to this component's ancestors in the React tree.
  return (
    <>
      {chip}
      {dialog
        ? createPortal(
            <CompareModelsDialog
              candidates={candidates}
              initial={dialog}
              kind={kind}
              onClose={() => setDialog(null)}
              onConfirm={(picks) => {
                // Clears the dialog state before building, so confirming closes the dialog
                // whatever the build goes on to do.
                setDialog(null);
                build(picks);
              }}
            />,
            document.body,
          )
        : null}
    </>
  );
}
