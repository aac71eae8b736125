import { PostgrestClient } from '@supabase/postgrest-js';
import type { Database } from '@shared/database.types';
import { config } from '@/config';
import { fetchWithTimeout, REQUEST_TIMEOUT_MS } from './requestTimeout';

const base = new URL(config.supabaseUrl.endsWith('/') ? config.supabaseUrl : `${config.supabaseUrl}/`);

/**
 * The REST API as anyone sees it, with the key alone: for what the app reads before it knows of a session (the
 * version gate), so that this need not wait for the session's client, which in the browser loads after the first
 * page. Like the session's client it never retries and gives up after the request timeout.
 */
export const publicRest = new PostgrestClient<Database>(new URL('rest/v1', base).href, {
  headers: { apikey: config.supabaseAnonKey, Authorization: `Bearer ${config.supabaseAnonKey}` },
  fetch: fetchWithTimeout(REQUEST_TIMEOUT_MS),
  retry: false,
});
