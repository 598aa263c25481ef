/**
 * What waits to be sent with the next home message: image thumbnails, raw files for the web
 * channel, text attachments, files still being read, and a rough token count of the texts.
 */
import { SpinSquares } from '../../kit/feedback';
import { formatCount } from '../../../shared/format-count';
import type { HomeAttachments } from './use-home-attachments';
import { RawFileIcon } from '../files/raw-file-icon';
import './home-attachments.css';

/**
 * The estimate has to exceed this before the cost and waiting note is added: 50000 shows the plain
 * estimate, 50001 adds the note.
 */
const LONG_ESTIMATE = 50000;

/**
 * Images are removed by index, raw files and texts by name. The list keys combine the index with
 * the URL or name, so two entries with the same name still get different keys. The index in an
 * image's label starts at 1, while removeImage gets it starting at 0.
 */
export function HomeAttachmentStrip({ attachments }: { attachments: HomeAttachments }) {
  const { images, rawFiles, textAttachments, reading, tokenEstimate } = attachments;
  // Files still being read count too, so the strip appears as soon as the first read starts,
  // before there is an attachment to show. The token estimate is not checked here because it is
  // rendered only together with text attachments.
  if (!images.length && !rawFiles.length && !textAttachments.length && !reading.length) return null;
  return (
    <div className="qy-home-attachments" data-testid="home-attachments">
      {images.map((url, index) => (
        <figure key={`image-${index}-${url}`} className="qy-attachment-thumb">
          <img src={url} alt="待发送附件" />
          <button type="button" className="qy-attachment-remove" aria-label={`移除附件 ${index + 1}`} onClick={() => attachments.removeImage(index)}>
            ×
          </button>
        </figure>
      ))}
      {rawFiles.map((file, index) => (
        <span key={`raw-${index}-${file.name}`} className="qy-attachment-chip" title="原文件上传给 Gemini 网页">
          <RawFileIcon kind={file.kind} /> {file.name}
          <button type="button" className="qy-attachment-remove" aria-label={`移除文件 ${file.name}`} onClick={() => attachments.removeRaw(file.name)}>
            ×
          </button>
        </span>
      ))}
      {textAttachments.map((text, index) => (
        <span key={`text-${index}-${text.name}`} className="qy-attachment-chip">
          <RawFileIcon kind="text" /> {text.name}
          <button type="button" className="qy-attachment-remove" aria-label={`移除文本附件 ${text.name}`} onClick={() => attachments.removeText(text.name)}>
            ×
          </button>
        </span>
      ))}
      {reading.map((name, index) => (
        <span key={`reading-${index}-${name}`} className="qy-attachment-chip is-reading" role="status">
          <SpinSquares />
          {`正在读取 ${name}…`}
        </span>
      ))}
      {textAttachments.length ? (
        <span className="qy-attachment-estimate" title="按字数粗略估算；实际以接口平台返回为准">
          {`附件约 ${formatCount(tokenEstimate)} token`}
          {tokenEstimate > LONG_ESTIMATE ? '，内容较多，花费和等待时间都会比较长' : ''}
        </span>
      ) : null}
    </div>
  );
}
