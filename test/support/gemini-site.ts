/*
 * Runs three small HTTP servers on loopback ports that act as a chat page, its sign-in service and
 * a main site, for a browser to be driven against. The sign-in server sets the session cookie and
 * redirects to the chat server, which looks for that cookie; cookies are not kept apart by port,
 * so one sign-in reaches both. The chat page's script posts prompts and file names back to its
 * server, which appends them to the arrays the test holds. One switches object is shared: the
 * servers read it at request time, while the page gets a copy when it is served.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SESSION_COOKIE } from '../../server/web-channel/profiles';
import type { DriverSettings } from '../../server/web-channel/settings';

/** Behaviours of the stand-in chat page, switched per test. */
export interface SiteSwitches {
  /** The sign-in service refuses the browser instead of signing it in. */
  refuseSignIn: boolean;
  /** A warning shows after the send. */
  warning: boolean;
  /** A confirmation dialog shows after the send. */
  dialog: boolean;
  /** The prompt is taken but no answer ever starts. */
  neverStart: boolean;
  /** The answer writes a little and then neither moves nor finishes. */
  stall: boolean;
  /** Every download of a generated image fails, so only the page's previews are left. */
  failDownloads: boolean;
  /** The words of the answer. */
  answer: string;
}

/**
 * The servers and the test share the arrays and the switches object, so a test sees new entries at
 * once and steers the site by changing fields in place.
 */
export interface GeminiSite {
  /**
   * The ports are picked at start, so these addresses differ from run to run and have to be read
   * from here.
   */
  settings: Pick<DriverSettings, 'chatUrl' | 'signInOrigin' | 'mainOrigin'>;
  /**
   * Assign to its fields, because a new object put here would not reach the servers. Switches the
   * page's script uses take effect at the next page load; refuseSignIn and failDownloads act on
   * the next request.
   */
  switches: SiteSwitches;
  /** Prompts the chat page received. */
  prompts: string[];
  /** Names of the files handed to the page's file chooser, in order. */
  uploads: string[];
  /**
   * Resolves when the three servers have closed, cutting connections the browser still holds open.
   */
  stop(): Promise<void>;
}

/** Two small pictures told apart by their bytes: 2×2 and 1×1. */
export const PNG_A = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAxMDAAAAbDAIB0mLVwAAAAABJRU5ErkJggg==', 'base64');
/**
 * Picture 1 of a reply; PNG_A is picture 0. The preview and the download of one index carry the
 * same bytes, so bytes tell which picture was fetched but not by which route.
 */
export const PNG_B = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The body goes in as raw markup, which is what lets the chat page pass its buttons and scripts
 * through here.
 */
const html = (body: string) => `<!doctype html><html><head><meta charset="utf-8"><title>Gemini</title></head><body>${body}</body></html>`;

/**
 * Resolves only once the server is listening, because origin() can read a port no earlier than
 * that.
 */
function listen(handler: http.RequestListener): Promise<http.Server> {
  const server = http.createServer(handler);
  // Port 0 makes the system choose a free port, so several sites can run side by side.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/**
 * Needs a listening server, since address() gives null before that. The result has no trailing
 * slash; callers append paths such as /app.
 */
const origin = (server: http.Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/** The model menu: an automatic row, a named row, a locked row and three thinking levels. */
const MODEL_MENU = `
<button data-test-id="bard-mode-menu-button" onclick="document.getElementById('models').hidden = false">型号</button>
<div id="models" hidden>
  <div class="cdk-overlay-backdrop" style="width:10px;height:10px" onclick="document.getElementById('models').hidden = true"></div>
  <div class="cdk-overlay-pane">
    <div role="menuitem" data-test-id="bard-mode-option-auto" aria-checked="true"><span class="label">自动</span></div>
    <div role="menuitem" data-test-id="bard-mode-option-flash"><span class="label">快速</span><span class="sublabel">2.5 Flash</span></div>
    <div role="menuitem" data-test-id="bard-mode-option-upsell-pro"><span class="label">Pro</span><span class="sublabel">2.5 Pro</span><span class="badge">升级</span></div>
    <div role="menuitem" aria-haspopup="true">思考</div>
    <div role="menuitemradio"><span class="label">低</span><span class="sublabel">快速</span></div>
    <div role="menuitemradio"><span class="label">中</span><span class="sublabel">平衡</span></div>
    <div role="menuitemradio"><span class="label">高</span><span class="sublabel">深入</span></div>
  </div>
</div>
<script>
  for (const row of document.querySelectorAll('#models [role^="menuitem"]')) {
    row.addEventListener('click', () => {
      const group = row.getAttribute('role') === 'menuitemradio' ? '[role="menuitemradio"]' : '[data-test-id^="bard-mode-option-"]';
      if (!row.matches(group)) return;
      for (const other of document.querySelectorAll(group)) other.removeAttribute('aria-checked');
      row.setAttribute('aria-checked', 'true');
      if (group !== '[role="menuitemradio"]') document.getElementById('models').hidden = true;
    });
  }
</script>`;

/** The upload and tool menu, the image tool's ratio chip and the attachment previews. */
const TOOLS = `
<div class="attachment-preview-wrapper"></div>
<input type="file" id="chooser" multiple hidden>
<button aria-label="打开上传文件菜单" id="tools-button">+</button>
<div id="tools" hidden><div class="cdk-overlay-pane">
  <div role="menuitem" id="upload-item">上传文件</div>
  <div role="menuitem" id="image-item">Create image</div>
</div></div>
<button id="ratio-chip" hidden>宽高比</button>
<div id="ratios" hidden><div class="cdk-overlay-pane"><button>1:1</button><button>9:16</button><button>3:4</button><button>4:3</button><button>16:9</button></div></div>
<script>
  window.imageMode = false;
  window.pickedRatio = '';
  const tools = document.getElementById('tools');
  document.getElementById('tools-button').onclick = () => { tools.hidden = false; };
  document.getElementById('upload-item').onclick = () => { tools.hidden = true; document.getElementById('chooser').click(); };
  document.getElementById('image-item').onclick = () => { tools.hidden = true; window.imageMode = true; document.getElementById('ratio-chip').hidden = false; };
  document.getElementById('ratio-chip').onclick = () => { document.getElementById('ratios').hidden = false; };
  for (const item of document.querySelectorAll('#ratios button')) item.onclick = () => { window.pickedRatio = item.textContent; document.getElementById('ratios').hidden = true; };
  document.getElementById('chooser').onchange = (event) => {
    for (const file of event.target.files) {
      const preview = document.createElement('uploader-file-preview');
      preview.textContent = file.name;
      fetch('/upload', { method: 'POST', body: file.name });
      document.querySelector('.attachment-preview-wrapper').append(preview);
    }
  };
</script>`;

/** The chat page's script: an editor, a send button and an answer that streams with aria-busy. */
function chatScript(switches: SiteSwitches): string {
  // The switches are written into the script as a literal, so the page keeps the values of the
  // moment it was served. An answer is split at spaces and grows by one word every 150 ms: "a b c"
  // shows "a", "a b", "a b c" and is finished after about 450 ms. With stall it stays at "a", with
  // aria-busy still true and the stop button gone. In image mode the handler returns before the
  // address changes and before any words are streamed.
  return `
const switches = ${JSON.stringify(switches)};
const editor = document.querySelector('rich-textarea [contenteditable]');
const send = document.querySelector('.send-button');
const sync = () => { send.disabled = editor.innerText.trim() === ''; };
editor.addEventListener('input', sync);
sync();
send.addEventListener('click', async () => {
  const prompt = editor.innerText;
  editor.textContent = '';
  sync();
  fetch('/prompt', { method: 'POST', body: prompt });
  const query = document.createElement('user-query');
  query.textContent = prompt;
  document.getElementById('chat').append(query);
  if (switches.warning) {
    const bar = document.createElement('mat-snack-bar-container');
    bar.textContent = '出错了，请稍后再试';
    document.body.append(bar);
  }
  if (switches.dialog) {
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.innerHTML = '<h2>请先接受使用条款</h2><button>同意</button>';
    document.body.append(dialog);
  }
  if (switches.neverStart) return;
  if (window.imageMode) {
    fetch('/prompt', { method: 'POST', body: 'ratio:' + window.pickedRatio });
    const busy = document.createElement('div');
    busy.className = 'stop-icon';
    document.body.append(busy);
    const made = document.createElement('model-response');
    made.innerHTML = '<message-content></message-content>';
    for (const index of [0, 1]) {
      made.insertAdjacentHTML('beforeend', '<button class="image-button"><img src="/image/' + index + '.png"></button>');
      const download = document.createElement('button');
      download.setAttribute('aria-label', 'Download full size image');
      download.onclick = () => { const link = document.createElement('a'); link.href = '/download/' + index + '.png'; link.download = 'img.png'; link.click(); };
      made.append(download);
    }
    document.getElementById('chat').append(made);
    // The reply's words show once the pictures are in, as on the real page.
    await Promise.all(Array.from(made.querySelectorAll('img')).map((image) => image.decode().catch(() => undefined)));
    made.querySelector('message-content').textContent = '这是生成的图片';
    busy.remove();
    return;
  }
  history.pushState(null, '', '/app/c' + Date.now());
  const response = document.createElement('model-response');
  response.innerHTML = '<message-content><div class="markdown" aria-busy="true" style="white-space: pre-wrap"></div></message-content>';
  document.getElementById('chat').append(response);
  const body = response.querySelector('.markdown');
  const stop = document.createElement('button');
  stop.className = 'stop';
  stop.setAttribute('aria-label', '停止回答');
  stop.textContent = '■';
  document.body.append(stop);
  const words = switches.answer.split(' ');
  for (let index = 0; index < words.length; index += 1) {
    await new Promise((done) => setTimeout(done, 150));
    body.textContent = words.slice(0, index + 1).join(' ');
    if (switches.stall && index === 0) { stop.remove(); return; }
  }
  stop.remove();
  body.setAttribute('aria-busy', 'false');
  response.insertAdjacentHTML('beforeend', '<message-actions><button aria-label="复制">复制</button></message-actions>');
});`;
}

/**
 * The outside chat site on loopback ports: the chat page at /app, the sign-in
 * service (/ServiceLogin sets the session cookie and returns to `continue`, or
 * shows its refusal page) and the main site, as the driver's settings name them.
 */
export async function startGeminiSite(initial: Partial<SiteSwitches> = {}): Promise<GeminiSite> {
  // The given switches are spread last and so win over the defaults, under which sign-in works and
  // a plain answer finishes.
  const switches: SiteSwitches = { refuseSignIn: false, warning: false, dialog: false, neverStart: false, stall: false, failDownloads: false, answer: '你好 ， 这是 网页 的 回答', ...initial };
  const prompts: string[] = [];
  const uploads: string[] = [];
  // A session counts by the cookie's name alone, whatever its value. The "=" in the test keeps a
  // longer name with the same beginning from matching, and a request without cookies counts as
  // signed out.
  const signedIn = (request: http.IncomingMessage) => (request.headers.cookie ?? '').split(/;\s*/).some((pair) => pair.startsWith(`${SESSION_COOKIE}=`));
  // The chat handler needs this address, but the sign-in server starts after it. It is filled in
  // before the site is returned, so a page opened through the returned settings has the right
  // links.
  let signInOrigin = '';

  const chat = await listen((request, response) => {
    // The request holds only a path; the base is there so that URL can parse it, and its host is
    // not used.
    const url = new URL(request.url ?? '/', 'http://x');
    if (request.method === 'POST' && (url.pathname === '/prompt' || url.pathname === '/upload')) {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      // The text is recorded before the response ends, so a request that has been answered is
      // already in its array. In image mode the page posts to /prompt twice, the second body being
      // the chosen ratio, such as "ratio:16:9".
      request.on('end', () => ((url.pathname === '/prompt' ? prompts : uploads).push(body), response.end()));
      return;
    }
    // Only indexes 0 and 1 match, so /image/2.png falls through to the 404 below.
    const image = /^\/(image|download)\/([01])\.png$/.exec(url.pathname);
    if (image) {
      if (image[1] === 'download' && switches.failDownloads) {
        // Cutting the socket makes the download fail as a network error, with no status or body.
        // The /image route is untouched, so previews still load.
        request.socket.destroy();
        return;
      }
      response.setHeader('content-type', 'image/png');
      response.end(image[2] === '0' ? PNG_A : PNG_B);
      return;
    }
    // Lets through /app, /app/ and /app/c123 but not /apple. The page moves itself to an /app/c…
    // address when it answers, and a reload there gets a fresh, empty chat.
    if (!/^\/app(\/|$)/.test(url.pathname)) {
      response.writeHead(404).end();
      return;
    }
    response.setHeader('content-type', 'text/html; charset=utf-8');
    // Signed-in and signed-out visitors get the same page apart from this link, so the link is the
    // mark of the sign-in state.
    const top = signedIn(request)
      ? `<a href="${signInOrigin}/SignOutOptions" aria-label="Google 账号：测试用户 (test@example.com)">账号</a>`
      : `<a href="${signInOrigin}/ServiceLogin?continue=x">登录</a>`;
    // The chat script goes last because it looks up the editor and the send button as soon as it
    // runs. It is built anew for each page request, which is when changed switches are picked up.
    response.end(
      html(
        `${top}<div id="chat"></div><rich-textarea><div contenteditable="true" role="textbox"></div></rich-textarea>` +
          `<button class="send-button" aria-label="发送">发送</button>${MODEL_MENU}${TOOLS}<script>${chatScript(switches)}</script>`,
      ),
    );
  });
  const signIn = await listen((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    if (url.pathname === '/ServiceLogin') {
      if (switches.refuseSignIn) {
        // The refusal is a redirect within this server: the new path is not /ServiceLogin, so it
        // ends at the refusal page below, and no cookie is set.
        response.writeHead(302, { location: '/signin/v2/deniedsigninrejected' }).end();
        return;
      }
      // Only an address that begins with the chat server's origin is followed. The chat page's own
      // link sends "x", which therefore leads to /app, as does a missing value.
      const back = url.searchParams.get('continue') ?? '';
      response.writeHead(302, {
        'set-cookie': `${SESSION_COOKIE}=stand-in-session; Path=/; Max-Age=86400; Secure; SameSite=Lax`,
        location: back.startsWith(origin(chat)) ? back : origin(chat) + '/app',
      });
      response.end();
      return;
    }
    response.setHeader('content-type', 'text/html; charset=utf-8');
    // Any path other than /ServiceLogin gets this page, including the one a refused sign-in is
    // sent to.
    response.end(html('<h1>无法登录</h1><p>This browser or app may not be secure.</p>'));
  });
  signInOrigin = origin(signIn);
  // Answers every path with the same page and looks at no cookie.
  const main = await listen((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(html('<p>main</p>'));
  });
  const servers = [chat, signIn, main];
  return {
    settings: { chatUrl: `${origin(chat)}/app`, signInOrigin, mainOrigin: origin(main) },
    switches,
    prompts,
    uploads,
    stop: async () => {
      // Connections are cut first because close() waits for open ones, and a browser's kept-alive
      // connection could hold it up.
      await Promise.all(servers.map((server) => new Promise<void>((done) => (server.closeAllConnections(), server.close(() => done())))));
    },
  };
}
