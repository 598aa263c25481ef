// A bare page that shows chat cards from data the browser test hands over, on the real server's origin.
import { createRoot } from 'react-dom/client';
import { AgentFilesStrip, ChatReply, type ChatFileState } from '../../../page/chat/files/ChatFileCard';
import type { GeneratedFile } from '../../../page/chat/chat-message';
import { IconSprite } from '../../../page/kit/icons';

declare global {
  interface Window {
    showReply(props: { text: string; files?: ChatFileState[]; streaming?: boolean }): void;
    showMade(files: GeneratedFile[]): void;
    pageKeys: string[];
  }
}

/**
 * One root serves both functions below, so a repeated showReply updates the mounted ChatReply with
 * its state kept, while switching to showMade unmounts it and mounts the strip in its place.
 */
const root = createRoot(document.getElementById('root')!);
window.pageKeys = [];
// The listener sits on window in the bubbling phase, so a key whose propagation a card stops is
// not recorded.
window.addEventListener('keydown', (event) => window.pageKeys.push(event.key));
window.showReply = ({ text, files = [], streaming = false }) =>
  root.render(
    <>
      <IconSprite />
      <ChatReply text={text} files={files} streaming={streaming} onGenerateFile={() => {}} />
    </>,
  );
window.showMade = (files) =>
  root.render(
    <>
      <IconSprite />
      <AgentFilesStrip files={files} />
    </>,
  );
