import type { TestProject } from 'vitest/node';
import { startPgCluster } from './pgCluster';

// One throwaway PostgreSQL cluster for the whole run of the service's tests; each test file
// makes its own database on it.

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started = Date.now();
  const cluster = await startPgCluster();
  if (!process.env.TESSAVO_TEST_DATABASE_URL) {
    console.log(`throwaway PostgreSQL cluster up in ${Date.now() - started} ms`);
  }
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
