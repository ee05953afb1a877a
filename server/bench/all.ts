/*
 * Every bench, one after another with its default sizes, then a summary of the figures held against a goal.
 * Each bench runs in a process of its own with its output shown as it comes; the summary gathers the lines
 * the benches mark with printGoal, and reads the duplicate check's ratios from its own summary. Takes many
 * minutes (the largest seeds dominate). BENCH_QUICK=1 runs every bench at small sizes and short rounds: a
 * check that they all still run, not figures to quote.
 *
 *   npm run bench --workspace server
 *   BENCH_QUICK=1 npm run bench --workspace server
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { GOAL_MARK } from './measure.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const QUICK = process.env.BENCH_QUICK === '1';

interface Bench {
  script: string;
  /** Sizes given on its command line; its defaults when empty. */
  args: string[];
  quickArgs: string[];
  env?: Record<string, string>;
  quickEnv?: Record<string, string>;
}

const BENCHES: readonly Bench[] = [
  {
    script: 'requestRate.ts',
    args: [],
    quickArgs: ['1000', '10000'],
    quickEnv: { ROUNDS: '3', SECONDS: '1' },
  },
  { script: 'keptReplies.ts', args: [], quickArgs: [], quickEnv: { ROUNDS: '2', SECONDS: '1' } },
  { script: 'pictureDerivatives.ts', args: [], quickArgs: [], quickEnv: { RUNS: '3' } },
  // Eight photos of 7 MB keep each report within the default 60 MB a request may carry.
  {
    script: 'uploadMemory.ts',
    args: [],
    quickArgs: [],
    env: { REQUESTS: '10', PHOTOS: '8', PHOTO_MB: '7' },
    quickEnv: { REQUESTS: '2', PHOTOS: '2', PHOTO_MB: '2' },
  },
  { script: 'reportRate.ts', args: [], quickArgs: [], quickEnv: { ROUNDS: '1', SECONDS: '1' } },
  { script: 'pictureServing.ts', args: [], quickArgs: ['100', '3000'] },
  { script: 'staticFiles.ts', args: [], quickArgs: [], quickEnv: { ROUNDS: '2', SECONDS: '1' } },
  { script: 'ticketList.ts', args: [], quickArgs: ['2000'] },
  { script: 'homeFigures.ts', args: [], quickArgs: ['2000', '4000'] },
  { script: 'machineSummary.ts', args: [], quickArgs: ['100', '5000'] },
  { script: 'listingSearch.ts', args: [], quickArgs: ['2000'] },
  { script: 'duplicateCheck.ts', args: [], quickArgs: ['500', '2000'] },
  { script: 'startup.ts', args: [], quickArgs: ['2000'], quickEnv: { RUNS: '2' } },
  // Says it is skipped unless BENCH_DATABASE_URL or TEST_DATABASE_URL names a PostgreSQL server.
  {
    script: 'engines.ts',
    args: [],
    quickArgs: [],
    quickEnv: { ROUNDS: '2', SECONDS: '1', ASSIGNMENTS: '10', BATCHES: '3' },
  },
];

interface Ran {
  script: string;
  code: number | null;
  seconds: number;
  output: string;
}

function run(bench: Bench): Promise<Ran> {
  const args = QUICK ? bench.quickArgs : bench.args;
  const env = { ...process.env, ...bench.env, ...(QUICK ? bench.quickEnv : {}) };
  console.log(`\n=== ${['bench/' + bench.script, ...args].join(' ')}`);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `bench/${bench.script}`, ...args], {
      cwd: SERVER_DIR,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    child.on('error', reject);
    child.on('close', (code) =>
      resolve({ script: bench.script, code, seconds: (performance.now() - started) / 1000, output }),
    );
  });
}

/** The figures a bench marked with printGoal: figure, value, goal, verdict. */
function goalsOf(output: string): string[][] {
  const marked = new RegExp(`^${GOAL_MARK.replace(/[[\]]/g, '\\$&')} (.+): (.+) \\(goal (.+)\\): (met|MISSED)$`, 'gm');
  return [...output.matchAll(marked)].map((m) => [m[1] ?? '', m[2] ?? '', m[3] ?? '', m[4] ?? '']);
}

/** The duplicate check's growth from its own summary ("N vs M tickets …:" then "duplicate check: median R×"). */
function duplicateGoals(output: string): string[][] {
  const rows: string[][] = [];
  let heading = '';
  for (const line of output.split('\n')) {
    const section = /^(\d+) vs (\d+) tickets (.+):$/.exec(line.trim());
    if (section) heading = `duplicate check ${section[2]} → ${section[1]} tickets, ${section[3]}`;
    const check = /^duplicate check: median ([\d.]+)×/.exec(line.trim());
    if (check && heading) {
      const ratio = Number(check[1]);
      rows.push([heading, `${check[1]}× the time (median)`, '≤ 3×', ratio <= 3 ? 'met' : 'MISSED']);
    }
  }
  return rows;
}

function table(rows: string[][]): string {
  const header = ['figure', 'measured', 'goal', ''];
  const all = [header, ...rows];
  const widths = header.map((_, c) => Math.max(...all.map((r) => (r[c] ?? '').length)));
  const line = (r: string[]) =>
    r
      .map((cell, c) => cell.padEnd(widths[c] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

const results: Ran[] = [];
for (const bench of BENCHES) results.push(await run(bench));

console.log(`\n=== Summary${QUICK ? ' (BENCH_QUICK: small sizes, not figures to quote)' : ''}`);
const rows = results.flatMap((r) => [
  ...(r.script === 'duplicateCheck.ts' ? duplicateGoals(r.output) : []),
  ...goalsOf(r.output),
]);
console.log(table(rows));
for (const r of results)
  console.log(`${r.code === 0 ? 'ok    ' : 'FAILED'} bench/${r.script} (${(r.seconds / 60).toFixed(1)} min)`);
if (results.some((r) => r.code !== 0)) process.exitCode = 1;
