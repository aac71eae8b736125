// Where the stories' pictures go: the local server reads them straight from the content folder; a hosted
// project keeps them in its public card-images bucket, written through the storage API.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Bucket } from '../storage.ts';
import type { PictureUpload } from './push.ts';

export const PICTURE_BUCKET = 'card-images';

const OBJECT = /^(?:(story-backgrounds)\/)?([a-z0-9]+(?:-[a-z0-9]+)*)\.png$/;

/** The card-images bucket of the local server: `<key>.png` and `story-backgrounds/<key>.png` of each story folder. */
export function contentBucket(contentDir: string): Bucket {
  const storiesDir = path.resolve(contentDir, 'stories');
  return {
    root: storiesDir,
    locate(objectPath) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(objectPath);
      } catch {
        return null;
      }
      const m = OBJECT.exec(decoded);
      if (!m) return null;
      let folders: string[];
      try {
        folders = readdirSync(storiesDir);
      } catch {
        return null;
      }
      const folder = folders.find((f) => /^\d{2,3}-/.test(f) && f.replace(/^\d{2,3}-/, '') === m[2]);
      return folder ? path.join(storiesDir, folder, m[1] ? 'background.png' : 'card.png') : null;
    },
  };
}

const isLoopback = (host: string) => host === 'localhost' || host === '127.0.0.1' || host === '[::1]';

/**
 * Uploads to a project's bucket with its service key, replacing what is there. The key only travels over
 * https (plain http only to this machine).
 */
export function storageUpload(projectUrl: string, serviceKey: string, fetchImpl: typeof fetch = fetch): PictureUpload {
  const base = new URL(projectUrl);
  if (base.protocol !== 'https:' && !(base.protocol === 'http:' && isLoopback(base.hostname))) {
    throw new Error(`The project address must be https:// (got ${base.protocol}//${base.host})`);
  }
  return async (objectPath, bytes) => {
    const url = new URL(
      `storage/v1/object/${PICTURE_BUCKET}/${objectPath.split('/').map(encodeURIComponent).join('/')}`,
      base.href.endsWith('/') ? base.href : `${base.href}/`,
    );
    const res = await fetchImpl(url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${serviceKey}`,
        apikey: serviceKey,
        'Content-Type': 'image/png',
        'Cache-Control': 'max-age=3600',
        'x-upsert': 'true',
      },
      body: new Uint8Array(bytes),
    });
    if (!res.ok) {
      const body = (await res.text().catch(() => '')).slice(0, 300);
      const hint = /bucket not found/i.test(body) ? ` (make the bucket first: npx supabase seed buckets --linked)` : '';
      throw new Error(`Uploading ${objectPath} failed: ${res.status} ${body}${hint}`);
    }
  };
}
