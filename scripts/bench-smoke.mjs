// Every benchmark once at a tiny size (TESSAVO_BENCH_SMOKE=1), so that none breaks unseen.
// Runs on the build the journeys use; its figures mean nothing and it sets no budget.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const env = { ...process.env, TESSAVO_BENCH_SMOKE: '1' };
const run = (command) => execSync(command, { stdio: 'inherit', env });
if (!existsSync('app/dist/index.html')) run('npm run build:e2e');
const benches = [
  'npm run bench -w server',
  'npm run bench:scale -w server',
  'npm run bench:start -w e2e',
  'npm run bench:fleet -w e2e',
  'npm run bench:maps -w e2e',
  'npm run bench:replay -w e2e',
  'npm run bench:reports -w e2e',
  'npm run bench:recordings -w e2e',
];
for (const bench of benches) {
  const began = Date.now();
  run(bench);
  console.log(`smoke run of "${bench}" ended in ${((Date.now() - began) / 1000).toFixed(1)} s`);
}
