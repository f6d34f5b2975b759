// The service for the PostgreSQL browser run: a throw-away cluster of its own, then the service on
// it. The cluster goes when this process ends; the run's teardown removes one left by a hard kill.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startCluster } from '../server/test/pg-cluster';

const cluster = await startCluster();
if (process.env.E2E_DB_DIR) writeFileSync(join(process.env.E2E_DB_DIR, 'pg-cluster'), cluster.dir);
// The service exits once it has stopped on a signal; only then does its database go.
process.on('exit', () => cluster.destroy());
process.env.DATABASE_URL = cluster.url;
await import('../server/src/main');
