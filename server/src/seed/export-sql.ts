// Writes supabase/seed.sql from the content files:
//   npx tsx server/src/seed/export-sql.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../migrate.ts';
import { catalogueSql } from './catalogue-sql.ts';

writeFileSync(path.join(repoRoot, 'supabase', 'seed.sql'), catalogueSql());
console.log('Wrote supabase/seed.sql.');
