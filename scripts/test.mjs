// `npm test`: installs what is missing, then runs lint, typecheck, and every test suite
// (unit and end-to-end), and ends with one summary line over all of them.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, root, run, testPostgres } from './setup.mjs';

ensurePackages();
ensureChromium();

let passed = 0;
let failed = 0;
let skipped = 0;
function check(name, command) {
  console.log(`\n▶ ${name}`);
  if (run(command) === 0) passed += 1;
  else {
    failed += 1;
    console.log(`✖ ${name} failed`);
  }
}

check('lint', 'npx eslint --max-warnings 0 . && npx prettier --check .');
check('typecheck', 'npm run typecheck');

// With TEST_DATABASE_URL set, the service's database-backed tests run once more on PostgreSQL.
let postgres;
try {
  postgres = await testPostgres();
} catch (error) {
  failed += 1;
  console.log(`✖ PostgreSQL did not start: ${error.message}`);
}
const testEnv = postgres ? { ...process.env, TEST_DATABASE_URL: postgres.url } : process.env;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    postgres?.stop();
    process.exit(1);
  });
}

const report = join(root, 'test-results', 'vitest.json');
rmSync(report, { force: true });
console.log('\n▶ tests');
const status = run(
  `npx vitest run --reporter=default --reporter=json --outputFile.json=${JSON.stringify(report)}`,
  { env: testEnv },
);
postgres?.stop();
try {
  const results = JSON.parse(readFileSync(report, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  skipped += results.numPendingTests + results.numTodoTests;
  // A suite that fails to load has no tests to count, so it counts as one failure.
  failed += results.testResults.filter(
    (suite) => suite.status === 'failed' && suite.assertionResults.length === 0,
  ).length;
  if (results.numTotalTests === 0) failed += 1;
} catch {
  failed += 1;
}
if (status !== 0 && failed === 0) failed += 1;

console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 ? 0 : 1);
