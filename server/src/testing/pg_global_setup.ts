import type { TestProject } from 'vitest/node';
import { startPgCluster } from './pg_cluster.js';

// Starts the PostgreSQL cluster that the "server-pg" test project runs against, and removes it
// when the run ends.

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPgCluster();
  project.provide('pgAdminUrl', cluster.adminUrl);
  return () => cluster.destroy();
}
