// Refuses a request body over the cap before it is buffered.
import type { Context, MiddlewareHandler, Next } from 'hono';
import { bodyLimit } from 'hono/body-limit';

/**
 * Hono's own guard looks at the body stream, which makes the Node adapter build a full web Request for every
 * call: most of a sync's cost in the server. A body of declared length is judged by its header; only a
 * streamed (chunked) body goes through the counting guard.
 */
export function limitBody(maxSize: number, onError: (c: Context) => Response): MiddlewareHandler {
  const counting = bodyLimit({ maxSize, onError });
  return async (c: Context, next: Next) => {
    const method = c.req.method;
    // The adapter gives a GET or HEAD no body at all.
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
    const length = c.req.header('content-length');
    if (length !== undefined && c.req.header('transfer-encoding') === undefined) {
      return Number(length) > maxSize ? onError(c) : next();
    }
    return counting(c, next);
  };
}
