/*
 * Derives absolute folder paths from this module's own location, whatever the working directory.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/**
 * The '..' climbs from e2e/support to e2e.
 */
export const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = path.resolve(e2eDir, '..');
export const serverDir = path.join(repoDir, 'server');
export const appDistDir = path.join(repoDir, 'app', 'dist');
/** Screenshots (git-ignored). */
export const outputDir = path.join(e2eDir, 'output');
