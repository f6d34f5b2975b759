// Starts one throw-away PostgreSQL cluster for the PostgreSQL run of the service tests. A missing or
// broken installation fails the run with the command that installs it; it never skips quietly.
import type { TestProject } from 'vitest/node';
import { INSTALL_HINT, startCluster, type Cluster } from './pg-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

let cluster: Cluster | undefined;

export async function setup(project: TestProject) {
  try {
    cluster = await startCluster();
  } catch (err) {
    throw new Error(
      `The PostgreSQL service tests need PostgreSQL: ${(err as Error).message}\nInstall it with: ${INSTALL_HINT}`,
    );
  }
  project.provide('pgUrl', cluster.url);
}

export function teardown() {
  cluster?.destroy();
}
