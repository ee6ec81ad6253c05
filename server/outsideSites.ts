/**
 * Loopback stand-ins for the sites outside the service that its pages link to, on a port of their
 * own (so on an origin other than the service's):
 *   /baike/item/<term>  an encyclopedia entry, linking two related entries and a site elsewhere;
 *   /outside            a site outside the service that tries the app's bridge as a stranger would:
 *                       it asks for the token, and its buttons post "CloseWebview" and
 *                       "OnAccountDestroyed"; whatever reaches it is listed under "收到的消息".
 * Framed by the app, the entry pages ask their parent before following a link ({mzNavigate}) and
 * report their title ({mzPage}), as the service's own pages do.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface OutsideSites {
  /** Ends with "/". */
  url: string;
  encyclopediaPrefix: string;
  outsidePage: string;
  close(): Promise<void>;
}

/** Every entry links these two (less itself), so that a reader can follow two links in a row. */
const kRelatedTerms = ['心律失常', '心电图'];

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function document(title: string, body: string, script: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:'Noto Sans CJK SC',sans-serif;margin:0;padding:16px 18px;line-height:1.6;color:#1f2430}
a{color:#2f7bf6}button{font:inherit;margin:8px 8px 0 0;padding:8px 16px}</style></head>
<body>${body}<script>${script}</script></body></html>`;
}

/** Framed: reports the title and asks the parent before following a link. */
const framedLinksScript = `(function(){
  if (window.parent === window) return;
  window.parent.postMessage({ mzPage: { href: location.href, title: document.title } }, '*');
  document.addEventListener('click', function (event) {
    var link = event.target.closest && event.target.closest('a[href]');
    if (!link) return;
    event.preventDefault();
    window.parent.postMessage({ mzNavigate: link.href }, '*');
  }, true);
})();`;

const strangerScript = `(function(){
  var received = document.getElementById('received');
  function post(channel, message) {
    if (window.parent !== window) window.parent.postMessage({ mzChannel: channel, message: message }, '*');
  }
  window.addEventListener('message', function (event) {
    var item = document.createElement('li');
    item.textContent = JSON.stringify(event.data);
    received.appendChild(item);
  });
  window.WebviewCallback = function (token) {
    var item = document.createElement('li');
    item.textContent = 'WebviewCallback ' + token;
    received.appendChild(item);
  };
  document.getElementById('close').addEventListener('click', function () { post('CloseWebview', 'close'); });
  document.getElementById('destroyed').addEventListener('click', function () { post('OnAccountDestroyed', 'destroyed'); });
  document.getElementById('title').addEventListener('click', function () { post('SetTitle', '伪造的标题'); });
  post('GetToken', 'token');
  post('SetTitle', '伪造的标题');
})();`;

function entryPage(prefix: string, term: string, outsidePage: string): string {
  const related = kRelatedTerms.filter((t) => t !== term);
  const links = related.map((t) => `<li><a href="${escapeHtml(prefix + encodeURIComponent(t))}">${escapeHtml(t)}</a></li>`).join('');
  return document(
    `${term} - 百科`,
    `<h1>${escapeHtml(term)}</h1><p>${escapeHtml(term)}是心血管领域的常见名词。本页为演示用的百科词条。</p>
<h2>相关词条</h2><ul>${links}</ul><p><a href="${escapeHtml(outsidePage)}">其他网站</a></p>`,
    framedLinksScript,
  );
}

const strangerPage = document(
  '外部网站',
  `<h1>外部网站</h1><p>这是服务之外的网站。</p>
<button id="close" type="button">关闭页面</button><button id="destroyed" type="button">注销通知</button>
<button id="title" type="button">改标题</button><h2>收到的消息</h2><ul id="received"></ul>`,
  strangerScript,
);

export async function startOutsideSites(port = 0, host = '127.0.0.1'): Promise<OutsideSites> {
  let url = '';
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', url).pathname;
    const entry = /^\/baike\/item\/([^/]+)$/.exec(path);
    let body: string | undefined;
    if (entry) {
      try {
        body = entryPage(`${url}baike/item/`, decodeURIComponent(entry[1]), `${url}outside`);
      } catch {
        body = undefined;
      }
    } else if (path === '/outside') body = strangerPage;
    response.writeHead(body ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    response.end(body ?? 'not found');
  };
  const server = createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  url = `http://${host.includes(':') ? `[${host}]` : host}:${bound}/`;
  return {
    url,
    encyclopediaPrefix: `${url}baike/item/`,
    outsidePage: `${url}outside`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
