// Serves every edge-function entry (supabase/functions/sw-*/index.ts) in one Deno process, each under
// /<name> and /functions/v1/<name>, for running the service suite against the functions' own runtime.
// Each entry's Deno.serve call is captured instead of listening; one server then routes by name.
//   PORT=0 deno run --config supabase/functions/deno.json --allow-net --allow-env --allow-read scripts/deno/serve-functions.ts
// prints "listening on <port>" once every entry is loaded.
type Handler = (request: Request, info: Deno.ServeHandlerInfo<Deno.NetAddr>) => Response | Promise<Response>;

const functionsDir = new URL('../../supabase/functions/', import.meta.url);
const handlers = new Map<string, Handler>();
const realServe = Deno.serve;

const names: string[] = [];
for await (const entry of Deno.readDir(functionsDir)) {
  if (entry.isDirectory && entry.name.startsWith('sw-')) names.push(entry.name);
}
for (const name of names.sort()) {
  let captured: Handler | undefined;
  Object.assign(Deno, {
    serve: (...args: unknown[]) => {
      const found =
        args.find((a) => typeof a === 'function') ?? (args[0] as { handler?: Handler } | undefined)?.handler;
      captured = found as Handler;
      return {
        finished: Promise.resolve(),
        shutdown: () => Promise.resolve(),
        ref() {},
        unref() {},
        addr: { transport: 'tcp', hostname: '127.0.0.1', port: 0 },
      };
    },
  });
  await import(new URL(`${name}/index.ts`, functionsDir).href);
  if (!captured) throw new Error(`${name}/index.ts did not call Deno.serve`);
  handlers.set(name, captured);
}
Object.assign(Deno, { serve: realServe });

realServe(
  {
    hostname: '127.0.0.1',
    port: Number(Deno.env.get('PORT') ?? '0'),
    onListen: ({ port }) => console.log(`listening on ${port} with ${handlers.size} functions`),
  },
  (request, info) => {
    const name = new URL(request.url).pathname.replace(/^\/functions\/v1\//, '/').split('/')[1] ?? '';
    const handler = handlers.get(name);
    if (!handler)
      return Response.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, { status: 404 });
    return handler(request, info);
  },
);
