// /storage/v1/object/public/<bucket>/<path>: files of the public buckets. Each bucket says which file an object
// path names (content/pictures.ts for the stories' pictures); a file outside the bucket's folder, through a link
// or otherwise, is refused.
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

function notFound(): Response {
  return new Response(JSON.stringify({ statusCode: '404', error: 'not_found', message: 'Object not found' }), {
    status: 404,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** A public bucket: the folder its files must stay inside, and where an object path leads in it. */
export interface Bucket {
  root: string;
  locate(objectPath: string): string | null;
}

export async function servePublicObject(
  buckets: Record<string, Bucket>,
  bucket: string,
  objectPath: string,
  method: string,
): Promise<Response> {
  const source = Object.prototype.hasOwnProperty.call(buckets, bucket) ? buckets[bucket] : undefined;
  if (!source) {
    return new Response(JSON.stringify({ statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' }), {
      status: 404,
      headers: { 'Content-Type': 'application/json' },
    });
  }
  const dir = source.root;
  const file = source.locate(objectPath);
  if (!file) return notFound();
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()];
  if (!type) return notFound();
  try {
    // A link inside the folder must not lead out of it either.
    const [real, realRoot] = await Promise.all([realpath(file), realpath(dir)]);
    if (!real.startsWith(realRoot + path.sep)) return notFound();
    const info = await stat(real);
    if (!info.isFile()) return notFound();
    const headers = {
      'Content-Type': type,
      'Content-Length': String(info.size),
      'Cache-Control': 'public, max-age=3600',
      'Last-Modified': info.mtime.toUTCString(),
    };
    if (method === 'HEAD') return new Response(null, { status: 200, headers });
    return new Response(new Uint8Array(await readFile(real)), { status: 200, headers });
  } catch {
    return notFound();
  }
}
