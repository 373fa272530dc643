/*
 * The app's service worker for device files. Files the app keeps live in the browser's private file system,
 * which has no address of its own; pictures, videos and links need one. This worker answers
 * "<app>/device-files/<root>/<names>" from that file system: the content type from the extension, "Range"
 * requests with 206 (video players need them), and all of it offline. Every other request goes to the network
 * untouched.
 */
const PREFIX = new URL('device-files/', self.registration.scope).pathname;
const ROOTS = new Set(['persistent', 'temporary', 'data']);
const TYPES = {
  pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', bmp: 'image/bmp',
  webp: 'image/webp', svg: 'image/svg+xml', webm: 'video/webm', mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/quicktime',
  txt: 'text/plain; charset=utf-8', json: 'application/json', html: 'text/plain; charset=utf-8',
};

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(PREFIX) || event.request.method !== 'GET') return;
  event.respondWith(answer(url.pathname.slice(PREFIX.length), event.request.headers.get('range')));
});

function plain(status, text) {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

async function answer(rest, range) {
  let names;
  try {
    names = rest.split('/').map((n) => decodeURIComponent(n));
  } catch {
    return plain(400, 'bad escape');
  }
  const root = names.shift();
  // The same rule as the file layer: no name may step out or hide a separator.
  if (!ROOTS.has(root) || names.length === 0 || names.some((n) => n === '' || n === '.' || n === '..' || n.includes('/') || n.includes('\\') || n.includes('\0'))) {
    return plain(404, 'not found');
  }
  let file;
  try {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(root);
    for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    file = await (await dir.getFileHandle(names[names.length - 1])).getFile();
  } catch {
    return plain(404, 'not found');
  }
  const name = names[names.length - 1];
  const type = TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] || 'application/octet-stream';
  const headers = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return new Response(file, { status: 200, headers: { ...headers, 'Content-Length': String(file.size) } });
  let start;
  let end;
  if (m[1] === '') {
    start = Math.max(0, file.size - Number(m[2]));
    end = file.size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? file.size - 1 : Math.min(Number(m[2]), file.size - 1);
  }
  if (start >= file.size || end < start) return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${file.size}` } });
  return new Response(file.slice(start, end + 1), { status: 206, headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${file.size}`, 'Content-Length': String(end - start + 1) } });
}
