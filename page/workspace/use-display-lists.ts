/** What the kit draws: the nodes and wires with their chain and connect-hover marks, groups beneath, wires hidden on request. */
import { useMemo, useRef } from 'react';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import type { CanvasStore } from '../canvas/canvas-store';
import { pileDisplayEdges } from '../canvas/pile-drops';
import { changedPlaces } from '../canvas/list-changes';
import type { ConnectHover } from './wiring/use-wiring';
import { asHidden, chainMarks, markedClassName, withChainFlag, withClassName, withZIndex } from './view-marks';

/** What the marks and the routed wires depend on, and which places of the node list changed since the last one. */
interface ListKeys {
  nodes: CanvasFlowNode[];
  markKey: string;
  pileKey: string;
  /** The places changed since `before`, the list the keys before these were made for. */
  changed: number[] | null;
  before: CanvasFlowNode[] | null;
}

export function useDisplayLists(
  nodes: CanvasFlowNode[],
  edges: CanvasFlowEdge[],
  store: CanvasStore,
  hover: ConnectHover | null,
  hideEdges: boolean,
) {
  // The marks depend on which nodes exist and which one is selected, not on where they are; wires of pile
  // members are drawn at their pile and change only when a pile's members do. A drag step keeps both, and
  // only its moved records are looked at to tell.
  const lastKeys = useRef<ListKeys | null>(null);
  const keys = useMemo(() => listKeys(lastKeys.current, nodes), [nodes]);
  lastKeys.current = keys;
  const { markKey, pileKey } = keys;
  const chain = useMemo(() => chainMarks(store.nodes, edges), [markKey, edges, store]);
  const routed = useMemo(() => pileDisplayEdges(store.nodes, edges), [pileKey, edges, store]);
  // A node's shown form depends on its record, the chain marks and the connect hover only: while those
  // marks stay, a drag step works out the moved nodes alone and reads the others' forms back.
  const shownForms = useRef<{ chain: typeof chain; hover: ConnectHover | null; forms: WeakMap<CanvasFlowNode, CanvasFlowNode>; shown: CanvasFlowNode[] | null; shownFor: CanvasFlowNode[] | null } | null>(null);
  const displayNodes = useMemo(() => {
    if (!shownForms.current || shownForms.current.chain !== chain || shownForms.current.hover !== hover) {
      shownForms.current = { chain, hover, forms: new WeakMap(), shown: null, shownFor: null };
    }
    const memo = shownForms.current;
    const { forms } = memo;
    const formOf = (node: CanvasFlowNode) => {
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
    };
    // the shown list of the last step, with the moved places worked out again
    let shown: CanvasFlowNode[];
    if (memo.shown && keys.changed && memo.shownFor === keys.before) {
      shown = memo.shown.slice();
      for (const place of keys.changed) shown[place] = formOf(nodes[place]);
    } else shown = nodes.map(formOf);
    memo.shown = shown;
    memo.shownFor = nodes;
    return shown;
  }, [nodes, keys, chain, hover]);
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

function listKeys(last: ListKeys | null, nodes: CanvasFlowNode[]): ListKeys {
  const changed = last ? changedPlaces(last.nodes, nodes) : null;
  if (!last || !changed) return { nodes, markKey: markKeyOf(nodes), pileKey: pileMembershipKey(nodes), changed, before: null };
  const before = last.nodes;
  const marksStay = changed.every((place) => before[place].id === nodes[place].id && Boolean(before[place].selected) === Boolean(nodes[place].selected));
  const pilesStay = changed.every((place) => before[place].type !== 'pile' && nodes[place].type !== 'pile');
  return {
    nodes,
    markKey: marksStay ? last.markKey : markKeyOf(nodes),
    pileKey: pilesStay ? last.pileKey : pileMembershipKey(nodes),
    changed,
    before,
  };
}

function markKeyOf(nodes: readonly CanvasFlowNode[]): string {
  return nodes.map((node) => (node.selected ? `${node.id}*` : node.id)).join(' ');
}

function pileMembershipKey(nodes: readonly CanvasFlowNode[]): string {
  let key = '';
  for (const node of nodes) if (node.type === 'pile') key += `${node.id}:${Array.isArray(node.data.memberIds) ? node.data.memberIds.join(',') : ''} `;
  return key;
}
