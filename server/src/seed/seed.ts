// The local server's seed: the catalogue from the content files (content/), then the demo players
// (demoPlayers.ts), in one transaction.
import bcrypt from 'bcryptjs';
import type { BackendDatabase } from '../database.ts';
import { contentDirFromEnv, loadContent } from '../content/files.ts';
import { pushContent } from '../content/push.ts';
import {
  seedDemoPlayerState,
  seedFactionWeeks,
  seedPlayers,
  seedRivalGrownOnion,
  seedSquadsAndTeams,
  seedStepHistory,
  seedVeteranExpiredQueue,
} from './demoPlayers.ts';

export interface SeedOptions {
  demoPassword: string;
  bcryptCost: number;
  /** Reference instant of the relative dates (default: the moment of seeding). */
  now?: Date;
  /** The content folder of the catalogue (default: CONTENT_DIR or content/). */
  contentDir?: string;
}

interface SeedContext {
  now: Date;
  demoHash: string;
}

export async function isSeeded(db: BackendDatabase): Promise<boolean> {
  return db.transaction(
    async (sql) => (await sql.query<{ n: number }>('select count(*)::int as n from public.sw_stories')).rows[0].n > 0,
  );
}

export async function seedAll(db: BackendDatabase, options: SeedOptions): Promise<void> {
  const ctx: SeedContext = {
    now: options.now ?? new Date(),
    demoHash: await bcrypt.hash(options.demoPassword, options.bcryptCost),
  };
  // Read before the transaction: a content problem stops the seed before anything is written.
  const content = loadContent(options.contentDir ?? contentDirFromEnv());
  await db.transaction(async (sql) => {
    // The local server serves the pictures from the content folder itself: nothing to upload.
    await pushContent(sql, content, null);
    await seedPlayers(sql, ctx.demoHash);
    await seedSquadsAndTeams(sql, ctx.now);
    await seedStepHistory(sql, ctx.now);
    await seedFactionWeeks(sql, ctx.now);
    await seedDemoPlayerState(sql, ctx.now);
    await seedRivalGrownOnion(sql, ctx.now);
    await seedVeteranExpiredQueue(sql, ctx.now);
  });
}
