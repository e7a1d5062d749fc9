/*
 * Starts the server process: the configuration is read, the database is opened, migrated and
 * seeded, and the app listens only once all of that has succeeded. The database handle opened here
 * is handed to the app and destroyed when the preparation fails or after the app has closed. An
 * error that escapes the start is printed and ends the process with exit code 1.
 */
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { openConfiguredDatabase, whileStarting } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { SeedRefusedError, assertNoDefaultPasswords, seedIfEmpty } from './db/seed.js';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const db = openConfiguredDatabase(config);
  try {
    await whileStarting(db, async (startup) => {
      await migrateToLatest(startup);
      await seedIfEmpty(startup, config, new Date(), (line) => console.log(line));
    });
    await assertNoDefaultPasswords(db, config);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const app = buildApp(config, { db });
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    // SIGINT and SIGTERM each have their own handler, so one may follow the other; the second must
    // not close everything again.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    try {
      await app.close();
    } finally {
      await db.destroy();
    }
    process.exit(0);
  };
  process.once('SIGINT', (signal) => void stop(signal));
  process.once('SIGTERM', (signal) => void stop(signal));

  await app.listen({ port: config.port, host: config.host });
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof SeedRefusedError) {
    console.error(`domeris server: ${error.message}`);
  } else {
    console.error('domeris server failed to start:', error);
  }
  process.exit(1);
});
