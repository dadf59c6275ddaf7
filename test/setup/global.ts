// Shared servers for the whole run: one throwaway PostgreSQL cluster (unless TEST_DATABASE_URL names one).
import type { TestProject } from 'vitest/node';
import { havePostgres, startThrowawayCluster } from '../../scripts/pg-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Connection string of a database in the run's PostgreSQL cluster; '' when none could start. */
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('pgUrl', given);
    return async () => {};
  }
  if (!havePostgres()) {
    // Tests that need a database fail with a clear message; the others still run.
    console.warn('[test] PostgreSQL binaries not found (install postgresql or set TEST_DATABASE_URL)');
    project.provide('pgUrl', '');
    return async () => {};
  }
  const cluster = await startThrowawayCluster();
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
