// `npm test`: the same set-up as `npm start`, then every check. The last line is the summary
// `N passed, N failed`.
import { readFileSync, rmSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { root, run, setup } from './setup.mjs';

await setup({ headedTools: true });

const bin = (name, file) => join(root, 'node_modules', name, file);
const node = process.execPath;
let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

/**
 * Runs one command and counts it as a single pass or failure by its exit status: a lint run with
 * 30 errors adds 1 to `failed`. A failure is only recorded, so the later checks still run.
 */
function check(label, cmd, args) {
  console.log(`\n[test] ${label}`);
  if (run(cmd, args) === 0) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

const typecheck = [
  ['common', bin('typescript', 'bin/tsc'), 'tsconfig.common.json'],
  ['node', bin('typescript', 'bin/tsc'), 'tsconfig.node.json'],
  ['web', bin('vue-tsc', 'bin/vue-tsc.js'), 'tsconfig.web.json'],
  ['web tests', bin('vue-tsc', 'bin/vue-tsc.js'), 'tsconfig.web-tests.json'],
];
for (const [label, tool, config] of typecheck) check(`type check (${label})`, node, [tool, '-p', config]);
check('lint', node, [bin('eslint', 'bin/eslint.js'), '--max-warnings', '0', '.']);
check('format', node, [bin('prettier', 'bin/prettier.cjs'), '--check', '--log-level', 'warn', '.']);

const reports = join(root, 'dist', 'test-reports');
// Reports of an earlier run go first: vitest() finds its report by label, and a run that died
// before writing one would otherwise be counted with the old numbers.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/**
 * Counts single tests from the JSON report, not one per run: 40 passes, 2 failed tests and 1 file
 * that did not load add 40 to `passed` and 3 to `failed`, with the label listed once.
 */
function vitest(label, projects) {
  console.log(`\n[test] ${label}`);
  const out = join(reports, `${label}.json`);
  const args = [
    bin('vitest', 'vitest.mjs'),
    'run',
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
  ];
  args.push(`--outputFile.json=${out}`, ...projects.flatMap((p) => ['--project', p]));
  const status = run(node, args);
  let report;
  try {
    report = JSON.parse(readFileSync(out, 'utf8'));
  } catch {
    failed += 1;
    failures.push(`${label} (no report)`);
    return;
  }
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  // A file that fails to load has no tests to count: count it as a failure of its own.
  const brokenSuites = report.testResults.filter(
    (r) => r.status === 'failed' && r.assertionResults.length === 0,
  );
  failed += brokenSuites.length;
  // A non-zero exit that no test or file accounts for, such as an unhandled error outside the
  // tests, counts as one failure; without it the script could end with 0.
  if (status !== 0 && report.numFailedTests === 0 && brokenSuites.length === 0) {
    failed += 1;
    failures.push(`${label} (exit ${status})`);
  } else if (status !== 0) failures.push(label);
}

vitest('unit', ['node', 'dom']);
vitest('e2e', ['e2e']);

if (failures.length) console.log(`\n[test] failed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
