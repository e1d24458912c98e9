/*
 * Answers HTTP requests for a built front end in a directory on disk and for three legal pages put
 * together in memory. Both handlers take the path apart from the request, accept GET and HEAD, and
 * finish the response themselves. serveLegalPage tells by its result whether it answered, so a
 * caller can try it first and go on to serveStatic, which answers whatever it is given. A static
 * path goes through resolveInside before the disk is touched, and one without a file turns into
 * index.html. Files are read anew for each request and responses forbid storing, so a rebuilt app
 * shows at the next load.
 */
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

/**
 * Keys are lower case with the leading dot, the form in which contentTypeOf looks them up; an
 * entry written otherwise would never match.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  // Only the last extension counts: "app.js.map" is looked up as ".map" and "LOGO.PNG" as ".png".
  // A name without an extension gives an empty key and falls to the binary default.
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function plain(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  // The length is counted in bytes, since non-ASCII text takes more bytes than characters. `extra`
  // is spread last, so it can add a header or replace one of these.
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(text);
}

/**
 * The file inside `root` that a request path names, or null when the path cannot name one there:
 * bad percent-encoding, a NUL byte, or anything that resolves outside `root` is refused.
 */
export function resolveInside(root: string, rawPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the containment check, so that "%2e%2e/" is judged as the "../" it
    // stands for.
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  // Without this, stat would fail on such a name, fileAt would answer false and the request would
  // get index.html instead of a 403.
  if (decoded.includes('\0')) return null;
  // The "./" in front keeps a leading slash from making the path absolute: "/a.js" becomes
  // ".//a.js" and lands in `root`, while path.resolve(root, "/a.js") would drop `root` altogether.
  const target = path.resolve(root, '.' + path.posix.sep + decoded);
  const relative = path.relative(root, target);
  // For root "/srv/app", a target of "/srv/x" gives "../x" and is refused. An absolute result
  // appears on Windows when the target is on another drive. An empty one is `root` itself and
  // passes.
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return target;
}

async function fileAt(file: string): Promise<boolean> {
  try {
    // A directory does not count as a file, which is how "/" comes to open index.html.
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

// Legal documents ------------------------------------------------------------------------------

/** The documents the app links to, as short stand-ins: the real texts are the operator's. */
const legalDocuments: Record<string, { title: string; paragraphs: string[] }> = {
  terms: {
    title: 'Пользовательское соглашение',
    paragraphs: [
      'Здесь будет текст соглашения между пользователем и оператором сервиса: порядок регистрации, права и обязанности сторон, правила начисления и списания баллов.',
    ],
  },
  consent: {
    title: 'Согласие на обработку персональных данных',
    paragraphs: [
      'Здесь будет текст согласия: какие данные обрабатываются (имя, телефон, почта, история посещений и покупок), с какой целью и как долго.',
      'Согласие можно отозвать в профиле приложения или обратившись к оператору.',
    ],
  },
  privacy: {
    title: 'Политика обработки персональных данных',
    paragraphs: [
      'Здесь будет описано, как оператор собирает, хранит и защищает персональные данные и кому их передаёт.',
      'Вопросы о данных можно будет задать оператору по адресу, указанному в настоящем документе.',
    ],
  },
};

/** The stand-in page of a legal document, by its path ("/terms/" or "/terms"); null for any other. */
export function legalPage(rawPath: string): string | null {
  // The names in the pattern must match the keys of legalDocuments. It is anchored at both ends,
  // so "/terms/x" and a path with a query string are not legal pages.
  const name = /^\/(terms|consent|privacy)\/?$/.exec(rawPath)?.[1];
  const doc = name === undefined ? undefined : legalDocuments[name];
  if (doc === undefined) return null;
  // The text goes into the page as it is, so a "<" or "&" in legalDocuments has to be written as
  // an HTML entity.
  const paragraphs = doc.paragraphs.map((p) => `<p>${p}</p>`).join('\n    ');
  return `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <link rel="icon" href="data:,">
    <title>${doc.title}</title>
    <style>
      body { margin: 0 auto; max-width: 40rem; padding: 24px 20px; font: 16px/1.5 system-ui, sans-serif; color: #1f1f24; }
      h1 { font-size: 22px; line-height: 1.3; margin: 0 0 16px; }
      .stub { padding: 10px 12px; border-radius: 8px; background: #fff4d6; }
    </style>
  </head>
  <body>
    <h1>${doc.title}</h1>
    <p class="stub">Это заглушка локального стенда, а не действующий документ: настоящий текст публикует оператор сервиса.</p>
    ${paragraphs}
  </body>
</html>
`;
}

/** Answers a legal document's path with its page; false, having sent nothing, for any other path. */
export function serveLegalPage(req: IncomingMessage, res: ServerResponse, rawPath: string): boolean {
  const page = legalPage(rawPath);
  if (page === null) return false;
  // The method is checked after the path, so a POST to some other path returns false and is left
  // to the caller.
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, 'Method Not Allowed', { allow: 'GET, HEAD' });
    return true;
  }
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(Buffer.byteLength(page)),
    'cache-control': 'no-store',
  });
  // HEAD gets the headers of a GET, with the full length, but no body.
  res.end(req.method === 'HEAD' ? undefined : page);
  return true;
}

// The app -----------------------------------------------------------------------------------------

/** Serves the built app; paths without a file open index.html, so the app's own links work. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  rawPath: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, 'Method Not Allowed', { allow: 'GET, HEAD' });
    return;
  }
  const target = resolveInside(root, rawPath);
  if (target === null) {
    plain(res, 403, 'Forbidden');
    return;
  }
  const index = path.join(root, 'index.html');
  // The fallback covers missing assets too: an absent "/x.js" is answered with index.html and
  // status 200. The content type below follows the file really sent, not the path asked for.
  const file = (await fileAt(target)) ? target : index;
  let data: Buffer;
  try {
    // This still fails when index.html itself is absent, or when the file disappears between the
    // check and the read.
    data = await readFile(file);
  } catch {
    plain(res, 404, 'Not Found');
    return;
  }
  res.writeHead(200, {
    'content-type': contentTypeOf(file),
    'content-length': String(data.length),
    'cache-control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : data);
}
