/**
 * Runs a generated web page in a hidden, script-only sandboxed frame and collects the errors it
 * raises, so the home chat can ask the agent to fix a page that breaks.
 */

const GENERATED_PREFIX = '/api/storage/files/generated/';
const TEXT_MAX = 300;

/** Only the app's own generated files are run: never a page from elsewhere. */
export function isGeneratedAddress(address: string): boolean {
  try {
    const url = new URL(address, window.location.href);
    return url.origin === window.location.origin && url.pathname.startsWith(GENERATED_PREFIX);
  } catch {
    return false;
  }
}

function probeScript(token: string): string {
  const tokenText = JSON.stringify(token);
  return `<script>(function(){var T=${tokenText};function s(m){try{parent.postMessage({chk:T,text:String(m).slice(0,${TEXT_MAX})},'*')}catch(e){}}
window.addEventListener('error',function(e){var t=e&&e.target;if(t&&t!==window&&(t.src||t.href)){s('资源加载失败：'+(t.src||t.href));return}var m=(e&&e.message)||'脚本错误';if(e&&e.lineno)m+=' (第 '+e.lineno+' 行)';s(m)},true);
window.addEventListener('unhandledrejection',function(e){var r=e&&e.reason;s('未处理的异常：'+(r&&r.message?r.message:String(r)))});
window.addEventListener('load',function(){setTimeout(function(){try{parent.postMessage({chk:T,done:true},'*')}catch(e){}},800)});})();</script>`;
}

/** The page with the probe right after its first head tag, or in front of it all. */
export function withProbe(html: string, token: string): string {
  const script = probeScript(token);
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (!head) return script + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + script + html.slice(at);
}

const newToken = () => `chk${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;

/** The page's run-time error texts in order first seen; none when it ran cleanly or could not be read. */
export async function checkGeneratedPage(address: string, wait = 4000): Promise<string[]> {
  if (!isGeneratedAddress(address)) return [];
  let html: string;
  try {
    const response = await fetch(address);
    if (!response.ok) return [];
    html = await response.text();
  } catch {
    return [];
  }
  const token = newToken();
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  Object.assign(frame.style, { position: 'fixed', left: '-20000px', top: '0', width: '1280px', height: '800px', visibility: 'hidden', border: '0' });
  frame.srcdoc = withProbe(html, token);
  const texts: string[] = [];
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = () => {
      window.removeEventListener('message', listen);
      if (timer !== null) clearTimeout(timer);
      frame.remove();
      resolve(texts);
    };
    // the page can read its own token, so only its own frame's messages count
    function listen(event: MessageEvent) {
      if (event.source === null || event.source !== frame.contentWindow) return;
      const data = event.data as { chk?: unknown; text?: unknown; done?: unknown } | null;
      if (!data || typeof data !== 'object' || data.chk !== token) return;
      if (data.done === true) return finish();
      const text = typeof data.text === 'string' ? data.text.slice(0, TEXT_MAX) : '';
      if (text && !texts.includes(text)) texts.push(text);
    }
    window.addEventListener('message', listen);
    timer = setTimeout(finish, wait);
    document.body.appendChild(frame);
  });
}
