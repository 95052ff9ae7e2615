/*
 * Serves stored objects read-only from a folder on disk. The raw URL is split into a bucket and
 * path segments, which are checked as text; then the real location on disk is resolved and checked
 * again, because a link can lead elsewhere under a harmless name. A malformed path gets 400, and
 * whatever does not resolve to a regular file inside its bucket gets 404.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { Readable } from 'node:stream';
import { Hono, type Context } from 'hono';
import type { BackendContext } from '../context';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

const BUCKET = /^[a-z0-9][a-z0-9_-]{0,62}$/;
/** One path segment: no separators, no control characters, not "." or "..". */
const SEGMENT = /^[^/\\\x00-\x1f\x7f]+$/;

function jsonReply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

const notFound = () => jsonReply(404, { statusCode: '404', error: 'not_found', message: 'Object not found' });
const badPath = () =>
  jsonReply(400, { statusCode: '400', error: 'invalid_path', message: 'Invalid object path' });

/**
 * The segments of an object path taken from the raw (still encoded) URL, or null when the path could
 * leave its bucket: dot segments, empty segments, encoded separators, back-slashes, NUL.
 */
export function objectSegments(rawPath: string): string[] | null {
  if (rawPath === '') return null;
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    if (/%2f|%5c|%00/i.test(raw)) return null;
    let seg: string;
    try {
      // Decoding comes before the checks below, so "%2e%2e" is caught as "..". A malformed escape
      // such as "%zz" makes it throw.
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === '' || seg === '.' || seg === '..' || !SEGMENT.test(seg)) return null;
    segments.push(seg);
  }
  return segments;
}

async function serve(c: Context, ctx: BackendContext): Promise<Response> {
  const prefix = '/object/public/';
  const rawUrlPath = new URL(c.req.url).pathname;
  // For "/storage/v1/object/public/content/images/a.png" the rest is "content/images/a.png", the
  // bucket "content" and the segments "images" and "a.png".
  const at = rawUrlPath.indexOf(prefix);
  const rest = at >= 0 ? rawUrlPath.slice(at + prefix.length) : '';
  const slash = rest.indexOf('/');
  // Without a slash, or with a leading one, the bucket is empty and fails the pattern. It is never
  // decoded, so a "%" in it fails too.
  const bucket = slash > 0 ? rest.slice(0, slash) : '';
  if (!BUCKET.test(bucket)) return badPath();
  const segments = objectSegments(rest.slice(slash + 1));
  if (!segments) return badPath();

  let file: string;
  let size: number;
  try {
    // All three paths are resolved so that the comparison below sees no links; a missing one
    // throws and ends as 404. The added separator keeps a sibling such as "content-old" from
    // passing as part of "content".
    const root = await realpath(ctx.settings.storageDir);
    const bucketDir = await realpath(join(root, bucket));
    file = await realpath(join(bucketDir, ...segments));
    // a link, for a bucket or inside one, must not lead out of its folder
    if (!bucketDir.startsWith(root + sep) || !file.startsWith(bucketDir + sep)) return notFound();
    const info = await stat(file);
    if (!info.isFile()) return notFound();
    size = info.size;
  } catch {
    return notFound();
  }

  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'content-type': type,
    'content-length': String(size),
    'cache-control': 'public, max-age=3600',
    'x-content-type-options': 'nosniff',
  };
  // An SVG can carry script; the sandbox keeps it from running when the image is opened as a page.
  if (type === 'image/svg+xml') headers['content-security-policy'] = 'sandbox';
  // Answered before the stream is created, so HEAD opens no file for reading.
  if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers });
  const body = Readable.toWeb(createReadStream(file)) as unknown as ReadableStream<Uint8Array>;
  return new Response(body, { status: 200, headers });
}

/** Public objects at /storage/v1/object/public/<bucket>/<path>, read-only, no key needed. */
export function createStorageApp(ctx: BackendContext): Hono {
  const app = new Hono();
  app.on(['GET', 'HEAD'], '/object/public/*', (c) => serve(c, ctx));
  app.all('*', (c) =>
    c.req.method === 'GET' || c.req.method === 'HEAD'
      ? notFound()
      : jsonReply(405, {
          statusCode: '405',
          error: 'method_not_allowed',
          message: 'Uploads are not supported',
        }),
  );
  return app;
}
