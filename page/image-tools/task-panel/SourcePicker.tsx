/** "从画布添加图片…": the canvas's image nodes with an address, except the tool node and its sources. */
import type { ToolSource } from '../../../shared/canvas/node-data';
import type { ToolCanvas } from '../tool-editor-props';

export function SourcePicker({ nodeId, sources, canvas, label, onPick }: { nodeId: string; sources: readonly ToolSource[]; canvas: ToolCanvas; label: string; onPick(id: string): void }) {
  const taken = new Set(sources.map((source) => source.id));
  // Candidates are computed anew on each render from canvas.nodes(), so a source that was just
  // added drops out once the sources prop contains it.
  const candidates = canvas.nodes().filter((node) => {
    const data = node.data as Record<string, unknown> | undefined;
    // A node without a kind counts as an image; any other kind is left out.
    const image = data?.kind === undefined || data?.kind === 'image';
    return node.id !== nodeId && !taken.has(node.id) && image && typeof data?.url === 'string' && data.url !== '';
  });
  // The value is fixed to the empty placeholder, so the select works as a menu: after a pick it
  // shows the placeholder again, and choosing the placeholder itself calls nothing.
  return (
    <select aria-label={label} value="" onChange={(event) => event.target.value && onPick(event.target.value)}>
      <option value="">从画布添加图片…</option>
      {candidates.map((node) => {
        const data = node.data as Record<string, unknown>;
        return (
          <option key={node.id} value={node.id}>
            {`${typeof data.code === 'string' ? data.code : node.id} · ${typeof data.name === 'string' && data.name ? data.name : '图片'}`}
          </option>
        );
      })}
    </select>
  );
}
