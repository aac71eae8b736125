// Prints the platform objects of one database in the hosted shape, for a migration role named on the command
// line (the hosted-shape check passes `postgres`):  npx tsx scripts/print-platform-sql.ts postgres
import { databasePlatformSql } from '../server/src/platform/platformSql.ts';

process.stdout.write(databasePlatformSql(process.argv[2] ?? 'postgres'));
