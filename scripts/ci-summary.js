// Adds up the test reports of a CI run and prints the closing "N passed, N failed" line.
const fs = require('node:fs');
const path = require('node:path');

const [dir, failedStepCount, failedSteps] = process.argv.slice(2);
let passed = 0;
let failed = 0;
for (const file of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
  try {
    const report = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    console.log(`${file}: ${report.numPassedTests ?? 0} passed, ${report.numFailedTests ?? 0} failed`);
  } catch {
    console.log(`${file}: unreadable report`);
  }
}
// A step that failed without a failing test (build, typecheck, export) still fails the run.
const extra = Number(failedStepCount) > 0 && failed === 0 ? Number(failedStepCount) : 0;
if (failedSteps) console.log(`failed steps: ${failedSteps}`);
console.log(`${passed} passed, ${failed + extra} failed`);
process.exit(failed + Number(failedStepCount) > 0 ? 1 : 0);
