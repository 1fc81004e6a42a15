// Copies the built client into the Android project (no Gradle here; see README).
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });
execSync('npx cap sync android', { stdio: 'inherit' });
