// Browser tests need Debian's chromium and a CJK font; install them when we can.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const configured = process.env.CHROMIUM_PATH;
/**
 * An empty CHROMIUM_PATH counts as unset.
 */
const browser = configured || '/usr/bin/chromium';
/**
 * When `fc-list` itself is absent, `execSync` throws and the font counts as missing.
 */
const fontPresent = () => {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
};
const missing = [];
if (!existsSync(browser)) missing.push('chromium');
if (!fontPresent()) missing.push('fonts-wqy-microhei');
if (missing.length === 0) process.exit(0);

/**
 * `getuid` does not exist on Windows; the result is then undefined and counts as not root.
 */
const isRoot = process.getuid?.() === 0;
// Stops even for root, since installing the package would not create a file at a custom path.
if (configured && missing.includes('chromium')) {
  console.error(`CHROMIUM_PATH=${configured} does not exist.`);
  process.exit(1);
}
if (!isRoot) {
  console.error(
    `Browser tests need: ${missing.join(', ')}. Install them (apt-get install ${missing.join(' ')}) ` +
      'or point CHROMIUM_PATH at a Chromium binary.',
  );
  process.exit(1);
}
console.log(`Installing ${missing.join(', ')} …`);
/**
 * Keeps apt from stopping to ask questions.
 */
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
execSync('apt-get update -qq', { stdio: 'inherit', env });
execSync(`apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit', env });
