/** Thrown when a split's tool node left the canvas: the split stops without submitting, uploading or writing anything more. */
export class NodeGoneError extends Error {
  constructor() {
    super('工具节点已删除');
    this.name = 'NodeGoneError';
  }
}
