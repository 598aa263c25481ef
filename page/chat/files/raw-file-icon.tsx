/** The mark before a file of a home message (a raw file, or `text` for a text attachment): drawn from the page's icon set, so it shows without an emoji font. */
import { FileText, Film, Music, Paperclip } from 'lucide-react';
import { iconOf } from '../../kit/icons';

const VideoIcon = iconOf(Film);
const AudioIcon = iconOf(Music);
const FileIcon = iconOf(Paperclip);
const TextIcon = iconOf(FileText);

export function RawFileIcon({ kind }: { kind: string }) {
  const Icon = kind === 'video' ? VideoIcon : kind === 'audio' ? AudioIcon : kind === 'text' ? TextIcon : FileIcon;
  return <Icon size={13} />;
}
