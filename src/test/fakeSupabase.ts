// A minimal stand-in for the backend client. Tests reach it through `require('@/service/supabase').supabase`
// (mocked in setup) and set up what each call answers with jest mocks.

type Result = { data: unknown; error: unknown; count?: number | null };

/** The query builder's chainable methods that the service uses, shared by the test stand-ins. */
export const QUERY_FILTER_METHODS = [
  'select',
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'in',
  'is',
  'or',
  'order',
  'limit',
  'range',
  'not',
  'filter',
  'match',
] as const;

/** A chainable query builder that resolves to `result` whichever filters are applied. */
export function queryResult(result: Result) {
  const builder: Record<string, unknown> = {};
  const chain = () => builder;
  for (const method of [...QUERY_FILTER_METHODS, 'update']) {
    builder[method] = jest.fn(chain);
  }
  builder.single = jest.fn(() => Promise.resolve(result));
  builder.maybeSingle = jest.fn(() => Promise.resolve(result));
  builder.then = (resolve: (value: Result) => unknown, reject: (reason: unknown) => unknown) =>
    Promise.resolve(result).then(resolve, reject);
  return builder;
}

export function fakeSupabaseModule() {
  const supabase = {
    from: jest.fn(() => queryResult({ data: [], error: null })),
    functions: { invoke: jest.fn(() => Promise.resolve({ data: { success: true }, error: null })) },
    auth: {
      getSession: jest.fn(() => Promise.resolve({ data: { session: null }, error: null })),
      onAuthStateChange: jest.fn(() => ({ data: { subscription: { unsubscribe: jest.fn() } } })),
      signInWithPassword: jest.fn(() => Promise.resolve({ data: {}, error: null })),
      startAutoRefresh: jest.fn(),
      stopAutoRefresh: jest.fn(),
    },
  };
  return { supabase };
}
