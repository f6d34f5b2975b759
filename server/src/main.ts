// Entry point: settings from the environment, the database, the app, and a clean stop on
// SIGTERM or SIGINT with the database closed.
import { buildApp } from './app';
import { loadConfig, type Config } from './config';
import { describeDatabase, openDatabase } from './db/open';

function fail(message: string): never {
  process.stderr.write(`lumadeck: ${message}\n`);
  process.exit(1);
}

async function main() {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    fail((err as Error).message);
  }
  let db;
  try {
    db = await openDatabase(config, (err) => process.stderr.write(`lumadeck: database: ${err.message}\n`));
  } catch (err) {
    fail(`cannot open the database ${describeDatabase(config)}: ${(err as Error).message}`);
  }
  const app = await buildApp(config, db);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // A request that hangs must not keep the process, or the database, open for ever.
    setTimeout(() => fail('did not stop within 10 s'), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      (err) => fail(`stop failed: ${(err as Error).message}`),
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  // npm start is our parent: if it dies without passing on a signal (kill -9), stop with it.
  if (process.env.LUMADECK_EXIT_WITH_PARENT === '1') {
    const parent = process.ppid;
    setInterval(() => process.ppid !== parent && stop('parent exited'), 500).unref();
  }

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    await db.close().catch(() => undefined);
    const e = err as NodeJS.ErrnoException;
    if (e.code === 'EADDRINUSE')
      fail(`port ${config.port} on ${config.host} is already in use; set PORT to another one`);
    if (e.code === 'EACCES') fail(`no permission to listen on ${config.host}:${config.port}`);
    if (e.code === 'EADDRNOTAVAIL') fail(`${config.host} is not an address of this machine; check HOST`);
    fail(`cannot listen on ${config.host}:${config.port}: ${e.message}`);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // Printed plainly so scripts and people can read it whatever the log level.
  process.stdout.write(
    `Lumadeck is running at http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}/ (database ${describeDatabase(config)})\n`,
  );
}

void main();
