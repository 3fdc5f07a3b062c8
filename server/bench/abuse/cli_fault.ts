import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { sqliteEnvironment, ROOT, type EstateProcess } from './estate_process.js';
import type { FaultResult } from './fault.js';

// Fault 9: the office tool must refuse what the app can never use or what breaks its output.

interface CliRun {
  code: number | null;
  output: string;
}

export function runCli(estate: EstateProcess, args: string[]): Promise<CliRun> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join('server', 'src', 'cli.ts'), ...args],
      {
        cwd: ROOT,
        env: { ...process.env, ...sqliteEnvironment(estate.dbPath) },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdin.end('a-long-enough-password\n');
    child.once('exit', (code) => resolve({ code, output }));
  });
}

const guard = (email: string, name = 'Probe Guard'): string[] => [
  'add-guard',
  '--name',
  name,
  '--email',
  email,
  '--phone',
  '+234 800 000 9999',
];

export async function replayCliInput(estate: EstateProcess): Promise<FaultResult> {
  const longEmail = `${'a'.repeat(45)}@example.com`;
  const [tooLong, tabbed, negative] = await Promise.all([
    runCli(estate, guard(longEmail)),
    runCli(estate, guard('tab.probe@example.com', 'Tab\tName')),
    runCli(estate, [
      'issue-token',
      '--resident',
      'R-1',
      '--visitor',
      'Probe',
      '--reason',
      'Probe',
      '--visitors',
      '-1',
    ]),
  ]);
  // Run one after the other: the second must see the first.
  const composed = await runCli(estate, guard('zo\u00eb.probe@example.com'));
  const decomposed = await runCli(estate, guard('zoe\u0308.probe@example.com'));
  const checks: [string, boolean][] = [
    ['email over 50 characters refused', tooLong.code !== 0],
    ['tab in a name refused', tabbed.code !== 0],
    ['--visitors -1 explained', /--visitors must be a whole number/.test(negative.output)],
    ['composed and decomposed email not two guards', composed.code !== 0 || decomposed.code !== 0],
  ];
  const passed = checks.filter(([, ok]) => ok);
  const failed = checks.filter(([, ok]) => !ok).map(([name]) => name);
  return {
    number: 9,
    title: 'command-line input',
    figure:
      `${passed.length} of ${checks.length} checks passed` +
      (failed.length === 0 ? '' : ` (not: ${failed.join('; ')})`),
    held: failed.length === 0,
  };
}
