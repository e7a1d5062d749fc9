// npm run seed:large [-- --scale N] [-- --reset]: the demo accounts and a large portfolio in an
// empty database, for the server benchmark; --reset erases a database that holds data first.
import { ConfigError, loadConfig } from '../config.js';
import { sql } from 'kysely';

import { databaseLabel, isDatabaseEmpty, isPostgres, openConfiguredDatabase } from './database.js';
import { migrateToLatest, migrateToNothing } from './migrate.js';
import { SeedRefusedError, seedIfEmpty, DEMO_USERNAMES } from './seed.js';
import { seedLargePortfolio } from './seed-large.js';

function scaleArgument(): number {
  const index = process.argv.indexOf('--scale');
  const text = index >= 0 ? process.argv[index + 1] : process.env.npm_config_scale;
  if (text === undefined) return 1;
  const scale = Number(text);
  if (!Number.isInteger(scale) || scale < 1 || scale > 64) {
    throw new ConfigError(`--scale takes a whole number from 1 to 64, not "${text}"`);
  }
  return scale;
}

async function run(): Promise<void> {
  const config = loadConfig(process.env);
  const scale = scaleArgument();
  const db = openConfiguredDatabase(config);
  try {
    await migrateToLatest(db);
    if (!(await isDatabaseEmpty(db))) {
      const reset = process.argv.includes('--reset') || process.env.npm_config_reset === 'true';
      if (!reset) {
        throw new ConfigError(
          `${databaseLabel(config)} already holds data; run with --reset to erase it and seed again.`,
        );
      }
      await migrateToNothing(db);
      await migrateToLatest(db);
    }
    const now = new Date();
    await seedIfEmpty(db, config, now, (line) => console.log(line));
    const users = await db
      .selectFrom('users')
      .select(['id', 'username', 'password_hash'])
      .where('username', 'in', [DEMO_USERNAMES.tenant, DEMO_USERNAMES.associate])
      .execute();
    const byName = new Map(users.map((user) => [user.username, user]));
    const started = Date.now();
    const counts = await seedLargePortfolio(db, {
      scale,
      now,
      tenantPasswordHash: byName.get(DEMO_USERNAMES.tenant)!.password_hash,
      associateId: byName.get(DEMO_USERNAMES.associate)?.id,
    });
    // PostgreSQL plans from statistics, which autovacuum gathers on its own schedule, minutes
    // after a bulk load: until then the lists' queries read by the wrong index (a page of
    // payments at 16 times the portfolio took three times as long). The vacuum marks the pages
    // all visible, as they are in a database in use, so that the sort index alone answers.
    if (isPostgres(db)) await sql`vacuum analyze`.execute(db);
    console.log(
      `Large portfolio x${scale} in ${databaseLabel(config)} (${Date.now() - started} ms):`,
    );
    console.log(
      Object.entries(counts)
        .map(([name, count]) => `  ${name} ${count.toLocaleString('en-US')}`)
        .join('\n'),
    );
  } finally {
    await db.destroy();
  }
}

run().catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof SeedRefusedError) {
    console.error(`seed:large: ${error.message}`);
  } else {
    console.error('seed:large failed:', error);
  }
  process.exit(1);
});
