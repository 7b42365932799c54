// `npm test`: the checks side by side rather than one after another. The type check, lint,
// formatting check and unit tests run from the start; the browser tests start once both
// builds are done. Each check's output is printed whole when it ends, then a summary; the
// run fails if any check failed (or could not start because the build before it failed).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { usableCores, workersFor } from './cores.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

// The browser tests are the longest check and take most of the machine; the unit tests
// share it with them and finish well before.
const browserWorkers = workersFor('browser', 0.75);
const unitWorkers = workersFor('unit', 0.5);

/** @typedef {{ name: string, command: string, args: string[], after?: string[] }} Check */
/** @type {Check[]} */
const CHECKS = [
  { name: 'typecheck', command: bin('tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
  { name: 'eslint', command: bin('eslint'), args: ['--concurrency', '2', '.'] },
  { name: 'prettier', command: bin('prettier'), args: ['--check', '.'] },
  { name: 'unit', command: bin('vitest'), args: ['run', `--maxWorkers=${unitWorkers}`] },
  { name: 'build', command: 'npm', args: ['run', '--silent', 'build'] },
  {
    name: 'build:harness',
    command: 'npm',
    args: ['run', '--silent', 'build:harness'],
    after: ['build'],
  },
  {
    name: 'browser',
    command: bin('playwright'),
    args: ['test', `--workers=${browserWorkers}`],
    after: ['build', 'build:harness'],
  },
];

const colour = process.stdout.isTTY && !process.env.NO_COLOR;
const paint = (code, text) => (colour ? `\x1b[${code}m${text}\x1b[0m` : text);
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

const started = Date.now();
/** @type {Map<string, Promise<{ name: string, status: number | string, ms: number }>>} */
const runs = new Map();

function run(check) {
  const waitFor = (check.after ?? []).map((name) => runs.get(name));
  return Promise.all(waitFor).then((before) => {
    const failed = before.find((result) => result.status !== 0);
    if (failed) {
      const result = { name: check.name, status: `not run: ${failed.name} failed`, ms: 0 };
      report(result, '');
      return result;
    }
    return new Promise((resolve) => {
      const begun = Date.now();
      const env = { ...process.env, ...(colour ? { FORCE_COLOR: '1' } : {}) };
      const child = spawn(check.command, check.args, { cwd: root, env });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.on('error', (error) => (output += `\n${error.message}\n`));
      child.on('close', (code, signal) => {
        const result = { name: check.name, status: code ?? signal ?? 1, ms: Date.now() - begun };
        report(result, output);
        resolve(result);
      });
    });
  });
}

function report(result, output) {
  const passed = result.status === 0;
  const line = `${result.name}: ${passed ? 'passed' : `failed (${result.status})`} in ${seconds(result.ms)}`;
  process.stdout.write(`\n${paint(passed ? 32 : 31, `━━ ${line} ━━`)}\n`);
  if (output.trim()) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
}

console.log(
  `npm test: ${CHECKS.length} checks on ${usableCores()} cores (${unitWorkers} unit workers, ${browserWorkers} browser workers)`,
);
for (const check of CHECKS) runs.set(check.name, run(check));
const results = await Promise.all(runs.values());

console.log(`\n${paint(1, 'Summary')} (${seconds(Date.now() - started)} in all)`);
for (const result of results) {
  const passed = result.status === 0;
  const state = passed ? paint(32, 'passed') : paint(31, `failed (${result.status})`);
  console.log(`  ${result.name.padEnd(14)} ${state}  ${seconds(result.ms)}`);
}
process.exit(results.every((result) => result.status === 0) ? 0 : 1);
