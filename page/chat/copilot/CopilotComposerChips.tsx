/**
 * The references above the copilot input: attached library assets, attached images and the
 * reference nodes with their numbers. A double click opens the viewer or previews the node;
 * Ctrl / ⌘ + click on a node chip writes "@" plus its code into the input.
 */
import type { MouseEvent } from 'react';
import { X } from 'lucide-react';
import { textOf, type CanvasNodeLike } from '../../../shared/canvas/types';
import { isMacLike, isMultiSelectClick } from '../../canvas/node-list';
import { nodeDisplayLabel } from '../canvas-describe';
import { assetLabel } from './copilot-composer-parts';
import type { CopilotComposerModel } from './use-copilot-composer';

/**
 * True when the event began inside a button, including on the icon within it. Chip handlers use it
 * so that quick clicks on the remove button do not also open the viewer or insert a mention.
 */
const onOwnButton = (event: MouseEvent) => Boolean((event.target as HTMLElement).closest('button'));

/**
 * The key falls back from id to URL to position, so an asset lacking the first two still gets one.
 */
function AssetChips({ composer }: { composer: CopilotComposerModel }) {
  return (
    <>
      {composer.assets.map((asset, index) => {
        const label = assetLabel(asset);
        // An asset without a kind is treated as an image, but its picture is drawn only if there
        // is a URL too; otherwise the glyph shows.
        const kind = textOf(asset.kind) || 'image';
        const url = textOf(asset.url);
        return (
          <span
            key={`asset:${textOf(asset.id) || url || index}`}
            className="qy-copilot-chip is-asset"
            title={`${label}\n双击查看`}
            onDoubleClick={(event) => !onOwnButton(event) && composer.openViewer({ url, kind, name: label })}
          >
            {kind === 'image' && url ? <img src={url} alt="" /> : <span className="qy-copilot-glyph">▣</span>}
            <span className="qy-copilot-chip-label">{label}</span>
            <button type="button" aria-label={`移除素材 ${label}`} title={`移除素材 ${label}`} onClick={() => composer.removeAsset(asset)}>
              <X size={12} aria-hidden />
            </button>
          </span>
        );
      })}
    </>
  );
}

/**
 * The URL serves as key, as picture source and as the handle for removal, so the list should hold
 * each URL once.
 */
function ImageChips({ composer }: { composer: CopilotComposerModel }) {
  return (
    <>
      {composer.images.map((url) => (
        <span
          key={`image:${url}`}
          className="qy-copilot-chip is-image"
          title="双击查看大图"
          onDoubleClick={(event) => !onOwnButton(event) && composer.openViewer({ url, kind: 'image', name: '' })}
        >
          <img src={url} alt="" />
          <button type="button" aria-label="移除图片" title="移除图片" onClick={() => composer.removeImage(url)}>
            <X size={12} aria-hidden />
          </button>
        </span>
      ))}
    </>
  );
}

/**
 * Picks the chip's small picture from the node's kind and URL; a missing kind counts as image.
 */
function NodeVisual({ node }: { node: CanvasNodeLike }) {
  const kind = textOf(node.data?.kind) || 'image';
  const url = textOf(node.data?.url);
  // Only metadata is preloaded, so a chip does not fetch the whole video.
  if (kind === 'video' && url) return <video src={url} muted preload="metadata" aria-hidden />;
  // Text and audio nodes are kept out even when they have a URL, since it would not load as a
  // picture.
  if (url && kind !== 'text' && kind !== 'audio') return <img src={url} alt="" />;
  // Reached by text, audio and anything without a URL: a video without one shows "▶", an audio
  // node "▣".
  return <span className="qy-copilot-glyph">{kind === 'text' ? 'T' : kind === 'video' ? '▶' : '▣'}</span>;
}

/**
 * The number on a chip is its position plus one, so removing the first of three turns 2 and 3 into
 * 1 and 2.
 */
function NodeChips({ composer }: { composer: CopilotComposerModel }) {
  // The platform decides which modifier counts as the insert click and whether Ctrl + click must
  // be kept from opening the context menu.
  const mac = isMacLike();
  return (
    <>
      {composer.refNodes.map((node, index) => {
        const code = textOf(node.data?.code);
        const label = nodeDisplayLabel(node);
        return (
          <span
            key={`node:${node.id}`}
            className="qy-copilot-chip is-node"
            title={`${label}\n${code}\n双击查看；按住 Ctrl / ⌘ 点击插入引用`}
            onMouseDown={(event) => {
              // The insertion hangs on mouse down because focus moves at that moment; by the click
              // event the input would already have lost it. A plain press passes through, leaving
              // the double click to work.
              if (onOwnButton(event) || !isMultiSelectClick(event, mac)) return;
              // the input keeps its focus and caret for the insertion
              event.preventDefault();
              composer.insertRefMention(node);
            }}
            onContextMenu={(event) => {
              // On a Mac, Ctrl + click also asks for the context menu, which would cover the chip;
              // an ordinary right click keeps its menu.
              if (mac && event.ctrlKey) event.preventDefault();
            }}
            onDoubleClick={(event) => !onOwnButton(event) && composer.previewNode(node.id)}
          >
            <span className="qy-copilot-chip-number" title={`输入 @${index + 1} 引用`}>
              {index + 1}
            </span>
            <NodeVisual node={node} />
            <span className="qy-copilot-chip-label">{label}</span>
            <button type="button" aria-label={`移除 ${code}`} title={`移除 ${code}`} onClick={() => composer.removeRef(node.id)}>
              <X size={12} aria-hidden />
            </button>
          </span>
        );
      })}
    </>
  );
}

/** Assets, then images, then reference nodes; nothing when the input carries no reference. */
export function CopilotComposerChips({ composer }: { composer: CopilotComposerModel }) {
  // All three lists must be empty; returning null also leaves out the labelled wrapper, so no
  // empty box stays above the input.
  if (!composer.assets.length && !composer.images.length && !composer.refNodes.length) return null;
  return (
    <div className="qy-copilot-chips" aria-label="已添加的内容">
      <AssetChips composer={composer} />
      <ImageChips composer={composer} />
      <NodeChips composer={composer} />
    </div>
  );
}
