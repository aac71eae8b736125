// npm run content -- check                          checks the content folder
// npm run content -- diff --db-url URL               what a push would change on that database
// npm run content -- push --db-url URL --project-url https://<ref>.supabase.co
//                                                    applies it in one transaction and uploads new pictures
// Options: --dir FOLDER (default content/); --skip-pictures for a database whose pictures are served from
// the content folder (the local server). The database password goes in PGPASSWORD and the service key in
// SUPABASE_SERVICE_ROLE_KEY, never on the command line.
import pg from 'pg';
import { parseArgs } from 'node:util';
import type { SqlClient } from '../../../supabase/functions/_shared/runtime.ts';
import { ContentError, DEFAULT_CONTENT_DIR, loadContent, type Content } from './files.ts';
import { applyPlan, formatChanges, planContent, readCatalogue, type PictureUpload } from './push.ts';
import { storageUpload } from './pictures.ts';

function usage(): never {
  console.error(
    'usage: npm run content -- check [--dir DIR]\n' +
      '       npm run content -- diff --db-url URL [--dir DIR]\n' +
      '       npm run content -- push --db-url URL (--project-url URL | --skip-pictures) [--dir DIR]',
  );
  process.exit(2);
}

async function withDatabase<T>(url: string, fn: (sql: SqlClient) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, application_name: 'stridewell-content' });
  await client.connect();
  const sql: SqlClient = { query: async (text, params) => (await client.query(text, params)) as never };
  try {
    await client.query('begin');
    const result = await fn(sql);
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: {
      dir: { type: 'string' },
      'db-url': { type: 'string' },
      'project-url': { type: 'string' },
      'skip-pictures': { type: 'boolean' },
    },
  });
  const [command] = positionals;
  if (!['check', 'diff', 'push'].includes(command) || positionals.length !== 1) usage();
  let content: Content;
  try {
    content = loadContent(values.dir ?? DEFAULT_CONTENT_DIR);
  } catch (error) {
    if (!(error instanceof ContentError)) throw error;
    console.error(error.message);
    console.error(`${error.problems.length} problem${error.problems.length === 1 ? '' : 's'} in the content.`);
    process.exit(1);
  }
  const cards = content.stories.reduce((n, s) => n + s.cards.length, 0);
  console.log(
    `Content is valid: ${content.stories.length} stories, ${cards} cards, ${content.upgrades.length} upgrades.`,
  );
  if (command === 'check') return;

  const url = values['db-url'];
  if (!url) usage();
  if (command === 'diff') {
    const plan = await withDatabase(url, async (client) => planContent(content, await readCatalogue(client, false)));
    console.log(formatChanges(plan.changes));
    return;
  }

  let upload: PictureUpload | null = null;
  if (values['project-url']) {
    const key = process.env.SUPABASE_SERVICE_ROLE_KEY;
    if (!key) throw new Error('Set SUPABASE_SERVICE_ROLE_KEY to the project’s service key to upload pictures');
    upload = storageUpload(values['project-url'], key);
  } else if (!values['skip-pictures']) {
    throw new Error('Give --project-url to upload the pictures, or --skip-pictures for the local server');
  }
  const changes = await withDatabase(url, async (client) => {
    const plan = planContent(content, await readCatalogue(client, true));
    await applyPlan(client, plan, upload);
    return plan.changes;
  });
  console.log(formatChanges(changes));
  if (changes.length) console.log('Pushed.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
