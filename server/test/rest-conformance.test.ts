// The REST API answers as PostgREST documents it, over a small schema of its own made here: embeds of
// every kind, writes and upserts, rpc with the whole query grammar, the filter operators, content
// negotiation, and the errors of features this server does not offer. Runs on PGlite and PostgreSQL.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClient, startTestBackend, type TestBackend } from './helpers.ts';

const FIXTURE = `
  create table public.cf_directors (id int primary key, name text);
  create table public.cf_films (
    id int primary key, director_id int references public.cf_directors (id), title text,
    tags text[], meta jsonb, doc text, released date);
  create table public.cf_technical_specs (film_id int primary key references public.cf_films (id), runtime int);
  create table public.cf_actors (id int primary key, name text);
  create table public.cf_roles (
    film_id int references public.cf_films (id), actor_id int references public.cf_actors (id), character text,
    primary key (film_id, actor_id));
  create table public.cf_employees (id int primary key, name text, supervisor_id int references public.cf_employees (id));
  create table public.cf_addresses (id int primary key, city text);
  create table public.cf_orders (
    id int primary key,
    billing_address_id int references public.cf_addresses (id),
    shipping_address_id int references public.cf_addresses (id));
  create table public.cf_scenes (id int primary key, film_id int references public.cf_films (id));
  create table public.cf_items (id int primary key, name text unique, qty int default 5, note text);
  create view public.cf_film_view as select id, title, director_id from public.cf_films;
  create view public.cf_director_counts as
    select director_id, count(*)::int as films from public.cf_films group by director_id;

  create function public.cf_films_since(year int) returns setof public.cf_films
    language sql stable as $$ select * from public.cf_films where extract(year from released) >= year $$;
  create function public.cf_greet(name text) returns text language sql stable as $$ select 'Hello ' || name $$;
  create function public.cf_greet(name text, title text) returns text
    language sql stable as $$ select 'Hello ' || title || ' ' || name $$;
  create function public.cf_twin(x int) returns text language sql as $$ select 'int' $$;
  create function public.cf_twin(x text) returns text language sql as $$ select 'text' $$;
  create function public.cf_touch() returns void language sql as $$ select $$;
  create function public.cf_bump() returns int
    language sql as $$ update public.cf_items set qty = qty + 1 where id = 1 returning qty $$;
  create function public.cf_depth(doc jsonb) returns text language sql as $$ select jsonb_typeof(doc) $$;

  insert into public.cf_directors values (1, 'Ana'), (2, 'Ben');
  insert into public.cf_films values
    (1, 1, 'Alpha', '{drama,war}', '{"lang": "en", "rating": 7}', 'The fat cats sat on the mat', '1999-05-01'),
    (2, 1, 'Beta', '{comedy}', '{"lang": "fr", "rating": 9}', 'A dog chased the cats', '2005-01-01'),
    (3, 2, 'Gamma', '{drama,space}', '{"lang": "en", "rating": 5}', 'Rockets fly to distant stars', '2015-07-01');
  insert into public.cf_technical_specs values (1, 120), (3, 95);
  insert into public.cf_actors values (1, 'Kim'), (2, 'Lee');
  insert into public.cf_roles values (1, 1, 'Hero'), (1, 2, 'Villain'), (3, 2, 'Pilot');
  insert into public.cf_employees values (1, 'Boss', null), (2, 'Mid', 1), (3, 'Low', 2);
  insert into public.cf_addresses values (1, 'Oslo'), (2, 'Rome');
  insert into public.cf_orders values (1, 1, 2);
  insert into public.cf_items values (1, 'apple', 3, null);
  insert into public.cf_scenes select g, 2 from generate_series(1, 1500) g;
  grant all on all tables in schema public to anon;
`;

let backend: TestBackend;
let client: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.transaction(async (sql) => {
    for (const statement of FIXTURE.split(/;\s*\n/).filter((s) => s.trim() !== '')) await sql.query(statement);
  });
  await backend.reloadSchema();
  client = makeClient(backend.url, backend.anonKey);
});
afterAll(() => backend.close());

interface Case {
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  status: number;
  /** The whole body, compared exactly (undefined: an empty body). */
  json?: unknown;
  /** Only these fields of the body. */
  like?: Record<string, unknown>;
  contentRange?: string;
}

async function send(c: Case): Promise<{ status: number; text: string; headers: Headers }> {
  const res = await backend.fetch(`/rest/v1/${c.path}`, {
    method: c.method ?? 'GET',
    headers: { ...(c.body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...c.headers },
    body: c.body === undefined ? undefined : typeof c.body === 'string' ? c.body : JSON.stringify(c.body),
  });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

async function check(c: Case): Promise<void> {
  const res = await send(c);
  expect(res.status, res.text).toBe(c.status);
  if ('json' in c) {
    if (c.json === undefined) expect(res.text).toBe('');
    else expect(JSON.parse(res.text)).toEqual(c.json);
  }
  if (c.like) expect(JSON.parse(res.text)).toMatchObject(c.like);
  if (c.contentRange) expect(res.headers.get('content-range')).toBe(c.contentRange);
}

const table = (cases: [string, Case][]) => it.each(cases)('%s', async (_name, c) => check(c));

describe('embedding', () => {
  table([
    [
      'a one-to-one embed (key is the primary key) is an object, or null',
      {
        path: 'cf_films?select=id,cf_technical_specs(runtime)&order=id',
        status: 200,
        json: [
          { id: 1, cf_technical_specs: { runtime: 120 } },
          { id: 2, cf_technical_specs: null },
          { id: 3, cf_technical_specs: { runtime: 95 } },
        ],
      },
    ],
    [
      'the other side of a one-to-one is an object too',
      {
        path: 'cf_technical_specs?select=runtime,cf_films(title)&film_id=eq.3',
        status: 200,
        json: [{ runtime: 95, cf_films: { title: 'Gamma' } }],
      },
    ],
    [
      'many-to-many through a junction table',
      {
        path: 'cf_films?select=title,cf_actors(name)&id=eq.1&cf_actors.order=name',
        status: 200,
        json: [{ title: 'Alpha', cf_actors: [{ name: 'Kim' }, { name: 'Lee' }] }],
      },
    ],
    [
      'many-to-many from the other side, with embedded order',
      {
        path: 'cf_actors?select=name,cf_films(title)&id=eq.2&cf_films.order=title.desc',
        status: 200,
        json: [{ name: 'Lee', cf_films: [{ title: 'Gamma' }, { title: 'Alpha' }] }],
      },
    ],
    [
      'a self-reference by its column is the referenced row',
      {
        path: 'cf_employees?select=name,supervisor:supervisor_id(name)&id=eq.3',
        status: 200,
        json: [{ name: 'Low', supervisor: { name: 'Mid' } }],
      },
    ],
    [
      'a self-reference by the table name is the rows that point at it',
      {
        path: 'cf_employees?select=name,reports:cf_employees(name)&id=eq.1',
        status: 200,
        json: [{ name: 'Boss', reports: [{ name: 'Mid' }] }],
      },
    ],
    [
      "a view embeds through its table's foreign keys",
      {
        path: 'cf_film_view?select=title,cf_directors(name)&id=eq.2',
        status: 200,
        json: [{ title: 'Beta', cf_directors: { name: 'Ana' } }],
      },
    ],
    [
      'a view is embedded through the foreign keys that point at its table',
      {
        path: 'cf_directors?select=name,cf_film_view(title)&id=eq.2',
        status: 200,
        json: [{ name: 'Ben', cf_film_view: [{ title: 'Gamma' }] }],
      },
    ],
    [
      'embedding by foreign key column',
      {
        path: 'cf_films?select=title,director:director_id(name)&id=eq.3',
        status: 200,
        json: [{ title: 'Gamma', director: { name: 'Ben' } }],
      },
    ],
    [
      'embedding by constraint name',
      {
        path: 'cf_films?select=title,cf_films_director_id_fkey(name)&id=eq.3',
        status: 200,
        json: [{ title: 'Gamma', cf_films_director_id_fkey: { name: 'Ben' } }],
      },
    ],
    [
      'hints by constraint name and by column tell two keys to one table apart',
      {
        path: 'cf_orders?select=id,billing:cf_addresses!cf_orders_billing_address_id_fkey(city),shipping:cf_addresses!shipping_address_id(city)',
        status: 200,
        json: [{ id: 1, billing: { city: 'Oslo' }, shipping: { city: 'Rome' } }],
      },
    ],
    [
      'an ambiguous embed lists the relationships in details',
      {
        path: 'cf_orders?select=cf_addresses(city)',
        status: 300,
        json: {
          code: 'PGRST201',
          details: [
            {
              cardinality: 'many-to-one',
              embedding: 'cf_orders with cf_addresses',
              relationship:
                'cf_orders_billing_address_id_fkey using cf_orders(billing_address_id) and cf_addresses(id)',
            },
            {
              cardinality: 'many-to-one',
              embedding: 'cf_orders with cf_addresses',
              relationship:
                'cf_orders_shipping_address_id_fkey using cf_orders(shipping_address_id) and cf_addresses(id)',
            },
          ],
          hint: "Try changing 'cf_addresses' to one of the following: 'cf_addresses!cf_orders_billing_address_id_fkey', 'cf_addresses!cf_orders_shipping_address_id_fkey'. Find the desired relationship in the 'details' key.",
          message: "Could not embed because more than one relationship was found for 'cf_orders' and 'cf_addresses'",
        },
      },
    ],
    [
      'no relationship',
      {
        path: 'cf_actors?select=cf_addresses(city)',
        status: 400,
        like: {
          code: 'PGRST200',
          message: "Could not find a relationship between 'cf_actors' and 'cf_addresses' in the schema cache",
        },
      },
    ],
    [
      'the same table twice without aliases',
      {
        path: 'cf_films?select=cf_directors(name),cf_directors(id)',
        status: 400,
        like: { code: '42712', message: 'table name "cf_directors" specified more than once' },
      },
    ],
    [
      'an empty embed only filters the parent',
      {
        path: 'cf_films?select=title,cf_directors!inner()&cf_directors.name=eq.Ben',
        status: 200,
        json: [{ title: 'Gamma' }],
      },
    ],
    [
      'a null filter on an embed keeps the rows without it',
      {
        path: 'cf_films?select=id,cf_technical_specs(runtime)&cf_technical_specs=is.null',
        status: 200,
        json: [{ id: 2, cf_technical_specs: null }],
      },
    ],
    [
      'not.is.null on an empty embed keeps the rows with it',
      {
        path: 'cf_directors?select=name,cf_film_view()&cf_film_view=not.is.null&cf_film_view.title=eq.Gamma',
        status: 200,
        json: [{ name: 'Ben' }],
      },
    ],
    [
      'embedded counts, also under an alias',
      {
        path: 'cf_directors?select=name,cf_films(count),films:cf_films(n:count())&order=id',
        status: 200,
        json: [
          { name: 'Ana', cf_films: [{ count: 2 }], films: [{ n: 2 }] },
          { name: 'Ben', cf_films: [{ count: 1 }], films: [{ n: 1 }] },
        ],
      },
    ],
    [
      "a to-one embed's columns spread into the row",
      {
        path: 'cf_films?select=title,...cf_directors(director:name)&id=eq.1',
        status: 200,
        json: [{ title: 'Alpha', director: 'Ana' }],
      },
    ],
    [
      'a to-many spread is refused',
      { path: 'cf_directors?select=name,...cf_films(title)', status: 400, like: { code: 'PGRST119' } },
    ],
  ]);

  it('bounds an embedded list to 1,000 rows, as the top level', async () => {
    for (const limit of ['', '&cf_scenes.limit=5000']) {
      const res = await send({ path: `cf_films?select=id,cf_scenes(id)&id=eq.2${limit}`, status: 200 });
      expect(JSON.parse(res.text)[0].cf_scenes).toHaveLength(1000);
    }
  });

  it('reads one-to-one embeds as objects through supabase-js', async () => {
    const { data, error } = await client.from('cf_films').select('title, cf_technical_specs(runtime)').eq('id', 1);
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'Alpha', cf_technical_specs: { runtime: 120 } }]);
  });
});

describe('filters', () => {
  const ids = (query: string, expected: number[]): [string, Case] => [
    query,
    { path: `cf_films?select=id&order=id&${query}`, status: 200, json: expected.map((id) => ({ id })) },
  ];
  table([
    ids('tags=cs.{drama}', [1, 3]),
    ids('tags=cd.{drama,war,comedy}', [1, 2]),
    ids('tags=ov.{war,space}', [1, 3]),
    ids('tags=ov.(war,space)', [1, 3]),
    ids('meta=cs.{"lang":"en"}', [1, 3]),
    ids('meta=cd.{"lang":"fr","rating":9,"x":1}', [2]),
    ids('doc=fts.cats', [1, 2]),
    ids('doc=fts(english).cat', [1, 2]),
    ids('doc=plfts(english).fat cats', [1]),
    ids('doc=phfts(english).fat cats', [1]),
    ids('doc=phfts(english).cats fat', []),
    ids('doc=wfts(english).cats -dog', [1]),
    ids('doc=not.fts(english).cats', [3]),
    ids('meta->>lang=eq.en', [1, 3]),
    ids('meta->rating=gt.6', [1, 2]),
    ids('or=(meta->>lang.eq.fr,id.eq.3)', [2, 3]),
    ids('title=like(any).{A*,G*}', [1, 3]),
    ids('title=match.^B', [2]),
    ids('title=in.(Alpha,"Gamma")', [1, 3]),
    [
      'JSON paths in select, under the last key or an alias',
      {
        path: 'cf_films?select=id,meta->>lang,score:meta->rating&id=eq.2',
        status: 200,
        json: [{ id: 2, lang: 'fr', score: 9 }],
      },
    ],
    [
      'JSON paths in order',
      { path: 'cf_films?select=id&order=meta->rating.desc', status: 200, json: [{ id: 2 }, { id: 1 }, { id: 3 }] },
    ],
  ]);

  it('serves contains, overlaps and textSearch of supabase-js', async () => {
    const contains = await client.from('cf_films').select('id').contains('tags', ['drama']).order('id');
    expect(contains.data).toEqual([{ id: 1 }, { id: 3 }]);
    const overlaps = await client.from('cf_films').select('id').overlaps('tags', ['comedy', 'space']).order('id');
    expect(overlaps.data).toEqual([{ id: 2 }, { id: 3 }]);
    const text = await client.from('cf_films').select('id').textSearch('doc', "'fat' & 'cats'", { config: 'english' });
    expect(text.data).toEqual([{ id: 1 }]);
    const web = await client
      .from('cf_films')
      .select('id')
      .textSearch('doc', 'dog cats', { type: 'websearch', config: 'english' });
    expect(web.data).toEqual([{ id: 2 }]);
  });
});

describe('rpc', () => {
  table([
    [
      'a set-returning function takes select, filters, order and limit on GET, its arguments apart',
      {
        path: 'rpc/cf_films_since?year=2000&select=title&order=title.desc&limit=1',
        status: 200,
        json: [{ title: 'Gamma' }],
      },
    ],
    [
      'a filter on the result of a set-returning function',
      { path: 'rpc/cf_films_since?year=1990&select=id&id=gt.1&order=id', status: 200, json: [{ id: 2 }, { id: 3 }] },
    ],
    [
      'embeds on the rows a function returns',
      {
        path: 'rpc/cf_films_since?select=title,cf_directors(name)&id=eq.3',
        method: 'POST',
        body: { year: 2000 },
        status: 200,
        json: [{ title: 'Gamma', cf_directors: { name: 'Ben' } }],
      },
    ],
    [
      'an exact count and a range',
      {
        path: 'rpc/cf_films_since?year=1990&select=id&order=id',
        headers: { Prefer: 'count=exact', Range: '0-0' },
        status: 206,
        json: [{ id: 1 }],
        contentRange: '0-0/3',
      },
    ],
    [
      'the overload whose argument names were given',
      { path: 'rpc/cf_greet', method: 'POST', body: { name: 'Ada' }, status: 200, json: 'Hello Ada' },
    ],
    [
      'the other overload',
      {
        path: 'rpc/cf_greet?name=Ada&title=Dr',
        status: 200,
        json: 'Hello Dr Ada',
      },
    ],
    [
      'overloads with the same argument names cannot be told apart',
      {
        path: 'rpc/cf_twin',
        method: 'POST',
        body: { x: 1 },
        status: 300,
        like: {
          code: 'PGRST203',
          message:
            'Could not choose the best candidate function between: public.cf_twin(x => integer), public.cf_twin(x => text)',
        },
      },
    ],
    [
      'a void function answers 204 and no body',
      { path: 'rpc/cf_touch', method: 'POST', body: {}, status: 204, json: undefined },
    ],
    [
      'an unknown argument',
      { path: 'rpc/cf_greet', method: 'POST', body: { nom: 'Ada' }, status: 404, like: { code: 'PGRST202' } },
    ],
    ['GET calls in a read-only transaction', { path: 'rpc/cf_bump', status: 405, like: { code: '25006' } }],
  ]);

  it('serves rpc with the query grammar through supabase-js', async () => {
    const { data, error, count } = await client
      .rpc('cf_films_since', { year: 1990 }, { count: 'exact' })
      .select('title')
      .gt('id', 1)
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'Beta' }, { title: 'Gamma' }]);
    expect(count).toBe(2);
    const get = await client.rpc('cf_films_since', { year: 2010 }, { get: true }).select('id');
    expect(get.data).toEqual([{ id: 3 }]);
    const none = await client.rpc('cf_touch');
    expect(none).toMatchObject({ error: null, status: 204 });
  });
});

describe('writes', () => {
  it('inserts the columns named in quoted columns, as supabase-js sends them', async () => {
    await check({
      path: 'cf_items?columns=%22id%22,%22name%22',
      method: 'POST',
      headers: { Prefer: 'return=representation' },
      body: [
        { id: 2, name: 'pear', qty: 1 },
        { id: 3, name: 'fig' },
      ],
      status: 201,
      json: [
        { id: 2, name: 'pear', qty: 5, note: null },
        { id: 3, name: 'fig', qty: 5, note: null },
      ],
    });
    const { data, error } = await client
      .from('cf_items')
      .insert(
        [
          { id: 10, name: 'lime' },
          { id: 11, name: 'date', qty: 2 },
        ],
        { defaultToNull: false },
      )
      .select('id, qty');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 10, qty: 5 },
      { id: 11, qty: 2 },
    ]);
  });

  it('upserts on the primary key with merge-duplicates, and on on_conflict with ignore-duplicates', async () => {
    await check({
      path: 'cf_items',
      method: 'POST',
      headers: { Prefer: 'resolution=merge-duplicates,return=representation' },
      body: [
        { id: 1, name: 'apple', qty: 7 },
        { id: 4, name: 'kiwi', qty: 1 },
      ],
      status: 201,
      json: [
        { id: 1, name: 'apple', qty: 7, note: null },
        { id: 4, name: 'kiwi', qty: 1, note: null },
      ],
    });
    await check({
      path: 'cf_items?on_conflict=name',
      method: 'POST',
      headers: { Prefer: 'resolution=ignore-duplicates,return=representation' },
      body: [
        { id: 9, name: 'apple', qty: 0 },
        { id: 5, name: 'plum', qty: 2 },
      ],
      status: 201,
      json: [{ id: 5, name: 'plum', qty: 2, note: null }],
    });
    const { data, error } = await client
      .from('cf_items')
      .upsert([{ id: 30, name: 'apple', qty: 8 }], { onConflict: 'name' })
      .select('id, name, qty');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 30, name: 'apple', qty: 8 }]);
    const { data: ignored } = await client
      .from('cf_items')
      .upsert([{ id: 31, name: 'apple', qty: 0 }], { onConflict: 'name', ignoreDuplicates: true })
      .select('id');
    expect(ignored).toEqual([]);
  });

  it('returns embeds of the written rows', async () => {
    const { data, error } = await client
      .from('cf_films')
      .update({ title: 'Beta 2' })
      .eq('id', 2)
      .select('title, cf_directors(name)')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ title: 'Beta 2', cf_directors: { name: 'Ana' } });
  });

  it('writes through a simple view, and refuses a view the database cannot write', async () => {
    await check({
      path: 'cf_film_view?id=eq.3',
      method: 'PATCH',
      headers: { Prefer: 'return=representation' },
      body: { title: 'Gamma 2' },
      status: 200,
      json: [{ id: 3, title: 'Gamma 2', director_id: 2 }],
    });
    // PostgREST passes the database's refusal on, with its status for the class (500).
    await check({
      path: 'cf_director_counts',
      method: 'POST',
      body: { director_id: 1, films: 9 },
      status: 500,
      like: { code: '55000', message: 'cannot insert into view "cf_director_counts"' },
    });
  });
});

describe('media types and features this server has off', () => {
  table([
    ['CSV', { path: 'cf_items', headers: { Accept: 'text/csv' }, status: 406, like: { code: 'PGRST107' } }],
    [
      'GeoJSON',
      { path: 'cf_items', headers: { Accept: 'application/geo+json' }, status: 406, like: { code: 'PGRST107' } },
    ],
    [
      'the plan of a request',
      {
        path: 'cf_items',
        headers: { Accept: 'application/vnd.pgrst.plan+json' },
        status: 406,
        like: { code: 'PGRST107' },
      },
    ],
    [
      'stripped nulls',
      {
        path: 'cf_items',
        headers: { Accept: 'application/vnd.pgrst.array+json;nulls=stripped' },
        status: 406,
        like: { code: 'PGRST107' },
      },
    ],
    [
      'JSON among other types is chosen',
      { path: 'cf_items?select=id&id=eq.1', headers: { Accept: 'text/csv;q=0.5, application/json' }, status: 200 },
    ],
    [
      'another schema',
      {
        path: 'cf_items',
        headers: { 'Accept-Profile': 'private' },
        status: 406,
        like: { code: 'PGRST106', message: 'The schema must be one of the following: public' },
      },
    ],
    ['aggregate functions', { path: 'cf_items?select=qty.sum()', status: 400, like: { code: 'PGRST123' } }],
    [
      'a preference this server does not apply, with handling=strict',
      {
        path: 'cf_items',
        headers: { Prefer: 'handling=strict, tx=rollback' },
        status: 400,
        like: { code: 'PGRST122', details: 'Invalid preferences: tx=rollback' },
      },
    ],
    [
      'the same preference without handling=strict is ignored',
      { path: 'cf_directors?select=id&id=eq.1', headers: { Prefer: 'tx=rollback' }, status: 200, json: [{ id: 1 }] },
    ],
    ['a top-level count()', { path: 'cf_items?select=count()', status: 400, like: { code: 'PGRST123' } }],
  ]);
});

describe('hostile input', () => {
  const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
  table([
    [
      'a body nested past the bound',
      {
        path: 'cf_items',
        method: 'POST',
        body: `{"id": 50, "name": "deep", "note": ${nested(10_000)}}`,
        status: 400,
        like: { code: 'PGRST102' },
      },
    ],
    [
      'rpc arguments nested past the bound',
      {
        path: 'rpc/cf_depth',
        method: 'POST',
        body: `{"doc": ${nested(100_000)}}`,
        status: 400,
        like: { code: 'PGRST102' },
      },
    ],
    [
      'rpc arguments nested within the bound',
      { path: 'rpc/cf_depth', method: 'POST', body: `{"doc": {"a": ${nested(30)}}}`, status: 200, json: 'object' },
    ],
    [
      'a NUL in a body string',
      {
        path: 'cf_items',
        method: 'POST',
        body: '{"id": 51, "name": "nul\\u0000name"}',
        status: 400,
        like: { code: '22P05' },
      },
    ],
    [
      'a NUL in a PATCH value',
      {
        path: 'cf_items?id=eq.1',
        method: 'PATCH',
        body: '{"note": "a\\u0000b"}',
        status: 400,
        like: { code: '22P05' },
      },
    ],
    ['a NUL in a filter', { path: 'cf_items?name=eq.a%00b', status: 400, like: { code: '22021' } }],
    [
      'a date out of range in a filter',
      { path: 'cf_films?released=eq.99999999-01-01', status: 400, like: { code: '22008' } },
    ],
    [
      'a date out of range in a body',
      {
        path: 'cf_films',
        method: 'POST',
        body: { id: 9, released: '10000000-01-01' },
        status: 400,
        like: { code: '22008' },
      },
    ],
  ]);
});

describe('the same read asked again', () => {
  const read = async (path: string, headers: Record<string, string> = {}) => {
    const res = await backend.fetch(`/rest/v1/${path}`, { headers });
    return { status: res.status, json: await res.json(), range: res.headers.get('content-range') };
  };

  it('answers each variant of one query string by its own headers, however often and in whatever order', async () => {
    const path = 'cf_employees?select=id,name&id=lt.3&order=id';
    const variants: [Record<string, string>, Awaited<ReturnType<typeof read>>][] = [
      [
        {},
        {
          status: 200,
          json: [
            { id: 1, name: 'Boss' },
            { id: 2, name: 'Mid' },
          ],
          range: '0-1/*',
        },
      ],
      [
        { Prefer: 'count=exact' },
        {
          status: 200,
          json: [
            { id: 1, name: 'Boss' },
            { id: 2, name: 'Mid' },
          ],
          range: '0-1/2',
        },
      ],
      [{ Range: '1-1' }, { status: 200, json: [{ id: 2, name: 'Mid' }], range: '1-1/*' }],
      [
        { Accept: 'application/vnd.pgrst.object+json' },
        { status: 406, json: expect.objectContaining({ code: 'PGRST116' }), range: null },
      ],
      [
        { Accept: 'application/vnd.pgrst.object+json', Range: '0-0' },
        { status: 200, json: { id: 1, name: 'Boss' }, range: '0-0/*' },
      ],
    ];
    for (const order of [variants, [...variants].reverse(), variants]) {
      for (const [headers, answer] of order) expect(await read(path, headers)).toEqual(answer);
    }
  });

  it('reads what a schema reload brought, not what the table was before it', async () => {
    await backend.db.exec('create table public.cf_later (id int primary key); grant all on public.cf_later to anon');
    await backend.db.exec('insert into public.cf_later values (1)');
    await backend.reloadSchema();
    expect((await read('cf_later?select=*')).json).toEqual([{ id: 1 }]);
    await backend.db.exec(`alter table public.cf_later add column note text default 'new'`);
    await backend.reloadSchema();
    expect((await read('cf_later?select=*')).json).toEqual([{ id: 1, note: 'new' }]);
    await backend.db.exec('drop table public.cf_later');
    await backend.reloadSchema();
    expect((await read('cf_later?select=*')).status).toBe(404);
  });
});
