/** What the kit draws: the nodes and wires with their chain and connect-hover marks, groups beneath, wires hidden on request. */
import { useMemo, useRef } from 'react';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import type { CanvasStore } from '../canvas/canvas-store';
import { pileDisplayEdges } from '../canvas/pile-drops';
import type { ConnectHover } from './use-wiring';
import { asHidden, chainMarks, markedClassName, withChainFlag, withClassName, withZIndex } from './view-marks';

export function useDisplayLists(
  nodes: CanvasFlowNode[],
  edges: CanvasFlowEdge[],
  store: CanvasStore,
  hover: ConnectHover | null,
  hideEdges: boolean,
) {
  // The marks depend on which nodes exist and which one is selected, not on where they are: a drag keeps them.
  const markKey = useMemo(() => nodes.map((node) => (node.selected ? `${node.id}*` : node.id)).join(' '), [nodes]);
  const chain = useMemo(() => chainMarks(store.nodes, edges), [markKey, edges, store]);
  // Wires of pile members are drawn at their pile; they change only when a pile's members do.
  const pileKey = useMemo(() => pileMembershipKey(nodes), [nodes]);
  const routed = useMemo(() => pileDisplayEdges(store.nodes, edges), [pileKey, edges, store]);
  // A node's shown form depends on its record, the chain marks and the connect hover only: while those
  // marks stay, a drag step works out the moved nodes alone and reads the others' forms back.
  const shownForms = useRef<{ chain: typeof chain; hover: ConnectHover | null; forms: WeakMap<CanvasFlowNode, CanvasFlowNode> } | null>(null);
  const displayNodes = useMemo(() => {
    if (!shownForms.current || shownForms.current.chain !== chain || shownForms.current.hover !== hover) {
      shownForms.current = { chain, hover, forms: new WeakMap() };
    }
    const { forms } = shownForms.current;
    return nodes.map((node) => {
      let shown = forms.get(node);
      if (shown) return shown;
      shown = node.type === 'group' ? withZIndex(node, -1) : node;
      const marks: string[] = [];
      const mark = chain?.nodes.get(node.id);
      if (mark) marks.push(mark);
      if (hover?.id === node.id) marks.push(hover.valid ? 'connect-accept' : 'connect-refuse');
      shown = withClassName(shown, markedClassName(node.className, marks));
      forms.set(node, shown);
      return shown;
    });
  }, [nodes, chain, hover]);
  const displayEdges = useMemo(
    () =>
      routed.map((edge) => {
        const mark = chain?.edges.get(edge.id);
        let shown = mark === 'chain' ? withChainFlag(edge) : edge;
        shown = withClassName(shown, markedClassName(edge.className, mark ? [mark] : []));
        return hideEdges ? asHidden(shown) : shown;
      }),
    [routed, chain, hideEdges],
  );
  return { displayNodes, displayEdges };
}

function pileMembershipKey(nodes: readonly CanvasFlowNode[]): string {
  let key = '';
  for (const node of nodes) if (node.type === 'pile') key += `${node.id}:${Array.isArray(node.data.memberIds) ? node.data.memberIds.join(',') : ''} `;
  return key;
}
