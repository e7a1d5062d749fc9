// npm run seed -w server [-- --reset]: seeds the demo data into the configured database.
import { ConfigError, loadConfig } from '../config.js';
import { databaseLabel, isDatabaseEmpty, openConfiguredDatabase } from './database.js';
import { migrateToLatest, migrateToNothing } from './migrate.js';
import { SeedRefusedError, seedIfEmpty } from './seed.js';

async function run(): Promise<number> {
  const config = loadConfig(process.env);
  // "npm run seed -- --reset" from the repository root hands --reset to npm, which passes it on
  // only as npm_config_reset; accept both spellings.
  const reset = process.argv.includes('--reset') || process.env.npm_config_reset === 'true';
  const db = openConfiguredDatabase(config);
  try {
    await migrateToLatest(db);
    if (!(await isDatabaseEmpty(db))) {
      if (!reset) {
        console.error(
          `${databaseLabel(config)} already holds data; run with --reset to erase it and seed again.`,
        );
        return 1;
      }
      console.log(`Erasing ${databaseLabel(config)}`);
      await migrateToNothing(db);
      await migrateToLatest(db);
    }
    await seedIfEmpty(db, config, new Date(), (line) => console.log(line));
    return 0;
  } finally {
    await db.destroy();
  }
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof ConfigError || error instanceof SeedRefusedError) {
      console.error(`seed: ${error.message}`);
    } else {
      console.error('seed failed:', error);
    }
    process.exit(1);
  },
);
