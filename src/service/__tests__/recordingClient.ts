// A stand-in for the backend client that records every request the service builds and answers each from a handler.

import { QUERY_FILTER_METHODS } from '@/test/fakeSupabase';

export type Step = [method: string, ...args: unknown[]];

export interface Query {
  table: string;
  steps: Step[];
  /** 'single', 'maybeSingle' or 'many', known once the query is awaited */
  mode: 'single' | 'maybeSingle' | 'many';
}

export interface Answer {
  data: unknown;
  error: { code?: string; message?: string } | null;
}

export type QueryHandler = (query: Query) => Answer | Promise<Answer>;

export interface RpcCall {
  name: string;
  args: Record<string, unknown> | undefined;
}

export interface Invocation {
  name: string;
  options: { headers?: Record<string, string>; body?: unknown } | undefined;
}

export function createRecordingClient() {
  const queries: Query[] = [];
  const invocations: Invocation[] = [];
  const rpcs: RpcCall[] = [];
  let rpcAnswer: (name: string, args: RpcCall['args']) => Promise<Answer> = async () => ({ data: null, error: null });
  let handler: QueryHandler = () => ({ data: [], error: null });
  let session: { access_token?: string } | null = { access_token: 'token-1' };
  let invokeAnswer: (invocation: Invocation) => Promise<{ data: unknown; error: unknown }> = async () => ({
    data: { success: true },
    error: null,
  });

  function from(table: string) {
    const query: Query = { table, steps: [], mode: 'many' };
    const builder: Record<string, unknown> = {};
    for (const method of QUERY_FILTER_METHODS) {
      builder[method] = (...args: unknown[]) => {
        query.steps.push([method, ...args]);
        return builder;
      };
    }
    const run = (mode: Query['mode']) => {
      query.mode = mode;
      queries.push(query);
      return Promise.resolve().then(() => handler(query));
    };
    builder.single = () => run('single');
    builder.maybeSingle = () => run('maybeSingle');
    builder.then = (resolve: (a: Answer) => unknown, reject: (e: unknown) => unknown) =>
      run('many').then(resolve, reject);
    return builder;
  }

  const client = {
    from: jest.fn(from),
    rpc: jest.fn((name: string, args?: RpcCall['args']) => {
      rpcs.push({ name, args });
      return Promise.resolve().then(() => rpcAnswer(name, args));
    }),
    functions: {
      invoke: jest.fn((name: string, options?: Invocation['options']) => {
        const invocation = { name, options };
        invocations.push(invocation);
        return invokeAnswer(invocation);
      }),
    },
    auth: {
      getSession: jest.fn(async () => ({ data: { session }, error: null })),
    },
  };

  return {
    client,
    queries,
    invocations,
    rpcs,
    onRpc(next: typeof rpcAnswer) {
      rpcAnswer = next;
    },
    onQuery(next: QueryHandler) {
      handler = next;
    },
    onInvoke(next: typeof invokeAnswer) {
      invokeAnswer = next;
    },
    setSession(next: { access_token?: string } | null) {
      session = next;
    },
    /** The arguments of every step of one method, in order. */
    stepsOf(query: Query, method: string): unknown[][] {
      return query.steps.filter(([m]) => m === method).map(([, ...args]) => args);
    },
  };
}

export type RecordingClient = ReturnType<typeof createRecordingClient>;

/**
 * Installs a fresh recording client in place of the shared backend mock (set up in src/test/setup.ts) and returns it.
 */
export function installRecordingClient(): RecordingClient {
  const recording = createRecordingClient();
  const { supabase } = require('../supabase') as { supabase: Record<string, unknown> };
  supabase.from = recording.client.from;
  supabase.rpc = recording.client.rpc;
  supabase.functions = recording.client.functions;
  supabase.auth = recording.client.auth;
  return recording;
}

/** What a `maybeSingle()` read answers when no row matched. */
export const noRow = (): Answer => ({ data: null, error: null });

/** What a single-row read answers when more than one row matched. */
export const noRows = (): Answer => ({
  data: null,
  error: { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' },
});
