/*
 * Serves one registered handler under Deno, calling denoDeps for every request.
 */
import { serveFunction } from '../_shared/runtime.ts';
import { functionHandlers } from '../_shared/registry.ts';
import { denoDeps } from '../_shared/deno/deps.ts';

Deno.serve((req) => serveFunction(functionHandlers['sw-update-onion-growth'], req, denoDeps()));
