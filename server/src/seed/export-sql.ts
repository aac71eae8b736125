// Writes supabase/seed.sql from the seed sources:
//   npx tsx server/src/seed/export-sql.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../migrate.ts';
import { catalogueSql } from './catalogue-sql.ts';

catalogueSql()
  .then((text) => {
    writeFileSync(path.join(repoRoot, 'supabase', 'seed.sql'), text);
    console.log('Wrote supabase/seed.sql.');
  })
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
