// `npm install` points git at the project's hooks (.githooks/), once, inside a checkout only; CI's clean clone
// and an unpacked tarball without git are left alone.
const { execFileSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const path = require('node:path');

// npm runs lifecycle scripts from the package's root.
const root = process.cwd();
if (process.env.CI || !existsSync(path.join(root, '.git'))) process.exit(0);
try {
  const current = execFileSync('git', ['config', '--get', 'core.hooksPath'], { cwd: root, encoding: 'utf8' }).trim();
  if (current) process.exit(0);
} catch {
  // not set yet
}
try {
  execFileSync('git', ['config', 'core.hooksPath', '.githooks'], { cwd: root });
} catch {
  // git missing: nothing to set
}
