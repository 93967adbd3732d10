// Runs every check in turn and ends with one summary line over all of them.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = `${root}node_modules/.bin/`;

interface Step {
  name: string;
  command: string[];
  /** Reads passed and failed counts from the output; absent: the step counts as one check. */
  count?: (output: string) => { passed: number; failed: number } | null;
}

/**
 * Removes terminal colour codes. The counting patterns are tied to the start and end of a line,
 * and a code there would keep them from matching.
 */
const plain = (text: string) => text.replace(/\x1b\[[0-9;]*m/g, '');

/**
 * Reads the summary line: "Tests  2 failed | 40 passed (42)" gives 40 passed and 2 failed, and a
 * part that is absent counts as 0. Without such a line the result is null.
 */
function vitestCount(output: string) {
  const line = plain(output).match(/^\s*Tests\s+(.*)$/m)?.[1];
  if (!line) return null;
  return { passed: Number(/(\d+) passed/.exec(line)?.[1] ?? 0), failed: Number(/(\d+) failed/.exec(line)?.[1] ?? 0) };
}

/**
 * Cancelled tests count as failed: pass 10, fail 1 and cancelled 2 give 10 passed and 3 failed.
 * Null if the pass or the fail line is missing.
 */
function nodeTestCount(output: string) {
  const text = plain(output);
  const pass = /^ℹ pass (\d+)$/m.exec(text);
  const fail = /^ℹ fail (\d+)$/m.exec(text);
  const cancelled = /^ℹ cancelled (\d+)$/m.exec(text);
  if (!pass || !fail) return null;
  return { passed: Number(pass[1]), failed: Number(fail[1]) + Number(cancelled?.[1] ?? 0) };
}

/**
 * Run in this order, one at a time. A failed step does not stop the later ones, so the browser
 * tests still start after a failed build.
 */
const steps: Step[] = [
  { name: 'typecheck', command: ['npm', 'run', '--silent', 'typecheck'] },
  { name: 'lint', command: [`${bin}eslint`, '.'] },
  { name: 'format', command: [`${bin}prettier`, '--check', '.'] },
  { name: 'lint rule tests', command: [`${bin}node`, '--test', 'lint/*.test.ts'], count: nodeTestCount },
  { name: 'unit tests', command: [`${bin}ng`, 'test', '--watch=false'], count: vitestCount },
  { name: 'server tests', command: [`${bin}node`, '--test', 'tip-server/**/*.test.ts'], count: nodeTestCount },
  { name: 'phone projects', command: [`${bin}node`, '--test', 'scripts/phone-projects.test.ts'], count: nodeTestCount },
  { name: 'build', command: [`${bin}ng`, 'build', '--configuration', 'local'] },
  {
    name: 'browser tests',
    command: [`${bin}node`, '--test', '--test-concurrency=1', 'e2e/*.test.ts'],
    count: nodeTestCount,
  },
];

/**
 * Shows a step's output as it comes and also keeps it for counting. A failing step resolves with
 * its code rather than rejecting.
 */
function run(step: Step): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    console.log(`\n=== ${step.name}: ${step.command.join(' ')}`);
    const child = spawn(step.command[0], step.command.slice(1), {
      cwd: root,
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, CI: process.env.CI ?? '1', FORCE_COLOR: '0' },
    });
    let output = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // Waits for close, which comes after both output streams have ended, so the summary at the end
    // is not lost. A step killed by a signal has no code and counts as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

let passed = 0;
let failed = 0;
const failedSteps: string[] = [];
for (const step of steps) {
  const { code, output } = await run(step);
  // Null both for a step without a counter and for output without a readable summary; the exit
  // code then decides, as one check.
  const counted = step.count?.(output) ?? null;
  if (counted) {
    passed += counted.passed;
    failed += counted.failed;
    // A runner that fails without a failed test (a crash, a build error) still fails the run.
    if (code !== 0 && counted.failed === 0) failed++;
  } else if (code === 0) passed++;
  else failed++;
  if (code !== 0) failedSteps.push(step.name);
}

if (failedSteps.length) console.log(`\nFailed: ${failedSteps.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
// A runner that reports failed tests yet exits with 0 still fails the whole run through the count,
// though its name is not in the list of failed steps.
process.exit(failed === 0 && failedSteps.length === 0 ? 0 : 1);
