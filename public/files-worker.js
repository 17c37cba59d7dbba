// Serves the app's stored files at /__files/… straight from the browser's file store, so that
// images and documents saved by the app have plain same-origin URLs that survive reloads.
// Keep the names and the upgrade step in step with core/platform/web/fileStore.ts.

const FILES_PREFIX = '/__files/';
const DB_NAME = 'vantry-files';
const DB_VERSION = 1;
const STORE_NAME = 'entries';
const ROOTS = ['docs', 'cache'];

// Only kinds the app itself stores are served as such; anything else goes out as plain bytes,
// so a stored file can never run as a page of this origin.
const SERVED_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/heic',
  'image/heif',
  'application/pdf',
  'application/json',
  'text/plain',
]);

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// A page loaded while the worker was already active but bypassed (a hard reload) asks to be
// taken over, or its images would not load until the next navigation.
self.addEventListener('message', (event) => {
  if (event.data === 'claim') event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(FILES_PREFIX)) return;
  event.respondWith(serve(url, event.request.method));
});

async function serve(url, method) {
  if (method !== 'GET' && method !== 'HEAD') return new Response(null, { status: 405 });
  const path = pathOf(url.pathname.slice(FILES_PREFIX.length));
  if (!path) return new Response(null, { status: 404 });
  let entry;
  try {
    entry = await read(path);
  } catch {
    return new Response(null, { status: 503 });
  }
  if (!entry || entry.kind !== 'file') return new Response(null, { status: 404 });
  const type = SERVED_TYPES.has(entry.type) ? entry.type : 'application/octet-stream';
  return new Response(method === 'HEAD' ? null : entry.blob, {
    status: 200,
    headers: {
      'Content-Type': type,
      'Content-Length': String(entry.blob.size),
      // The same location may hold another file later (a rewritten index, a replaced page).
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    },
  });
}

function pathOf(raw) {
  const segments = [];
  for (const part of raw.replace(/\/+$/, '').split('/')) {
    let segment;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return undefined;
    }
    if (!segment || segment === '.' || segment === '..' || /[/\\]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return segments.length > 1 && ROOTS.includes(segments[0]) ? segments.join('/') : undefined;
}

let opened;

function database() {
  opened ??= new Promise((resolve, reject) => {
    const opening = indexedDB.open(DB_NAME, DB_VERSION);
    opening.onupgradeneeded = () => {
      if (!opening.result.objectStoreNames.contains(STORE_NAME)) {
        opening.result.createObjectStore(STORE_NAME);
      }
    };
    opening.onsuccess = () => {
      const db = opening.result;
      db.onversionchange = () => {
        db.close();
        opened = undefined;
      };
      resolve(db);
    };
    opening.onerror = () => reject(opening.error);
    opening.onblocked = () => reject(new Error('blocked'));
  }).catch((error) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

async function read(path) {
  const db = await database();
  return new Promise((resolve, reject) => {
    const request = db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(path);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
