/** What the kit draws: the nodes and wires with their chain and connect-hover marks, groups beneath, wires hidden on request. */
import { useMemo, type MutableRefObject } from 'react';
import type { CanvasFlowEdge, CanvasFlowNode } from './canvas-types';
import type { ConnectHover } from './use-wiring';
import { asHidden, chainMarks, markedClassName, withChainFlag, withClassName, withZIndex } from './view-marks';

export function useDisplayLists(
  nodes: CanvasFlowNode[],
  edges: CanvasFlowEdge[],
  nodesRef: MutableRefObject<CanvasFlowNode[]>,
  hover: ConnectHover | null,
  hideEdges: boolean,
) {
  // The marks depend on which nodes exist and which one is selected, not on where they are: a drag keeps them.
  const markKey = useMemo(() => nodes.map((node) => (node.selected ? `${node.id}*` : node.id)).join(' '), [nodes]);
  const chain = useMemo(() => chainMarks(nodesRef.current, edges), [markKey, edges, nodesRef]);
  const displayNodes = useMemo(
    () =>
      nodes.map((node) => {
        let shown = node.type === 'group' ? withZIndex(node, -1) : node;
        const marks: string[] = [];
        const mark = chain?.nodes.get(node.id);
        if (mark) marks.push(mark);
        if (hover?.id === node.id) marks.push(hover.valid ? 'connect-accept' : 'connect-refuse');
        shown = withClassName(shown, markedClassName(node.className, marks));
        return shown;
      }),
    [nodes, chain, hover],
  );
  const displayEdges = useMemo(
    () =>
      edges.map((edge) => {
        const mark = chain?.edges.get(edge.id);
        let shown = mark === 'chain' ? withChainFlag(edge) : edge;
        shown = withClassName(shown, markedClassName(edge.className, mark ? [mark] : []));
        return hideEdges ? asHidden(shown) : shown;
      }),
    [edges, chain, hideEdges],
  );
  return { displayNodes, displayEdges };
}
