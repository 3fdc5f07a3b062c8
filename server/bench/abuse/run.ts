import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { replayCliInput } from './cli_fault.js';
import { replayStalledConnections } from './connection_fault.js';
import { replayAuditFlood, replayHeldLock, replayLockOut } from './data_faults.js';
import { startEstateProcess, type EstateProcess } from './estate_process.js';
import { formatResult, type FaultResult } from './fault.js';
import {
  replayBareAnswers,
  replayConnectionTotal,
  replayGuessingAcrossAddresses,
  replayInputHygiene,
  replayPipelinedFiles,
  replayRevivedSession,
} from './round_two_faults.js';
import {
  replayBodyEncodings,
  replayErrorShapes,
  replaySecurityHeaders,
  replayServedFiles,
} from './http_faults.js';

// `npm run abuse:server`: replays the known abuses against a fresh server on loopback, on a
// temporary database, and prints one line per fault. Stops by itself within two minutes.

const DEADLINE_MS = 110_000;

type Replay = (estate: EstateProcess) => Promise<FaultResult>;

async function replayInTurn(
  estate: EstateProcess,
  replays: Replay[],
  results: FaultResult[],
): Promise<void> {
  for (const replay of replays) {
    results.push(
      await replay(estate).catch((error: unknown) => ({
        number: 0,
        title: replay.name,
        figure: `could not run: ${error instanceof Error ? error.message : String(error)}`,
        held: false,
      })),
    );
  }
}

async function replayAll(estate: EstateProcess): Promise<FaultResult[]> {
  // The slow socket checks wait out the server's time limits while the others run.
  const stalled = replayStalledConnections(estate);
  const results: FaultResult[] = [];
  await replayInTurn(
    estate,
    [
      replayAuditFlood,
      replayLockOut,
      replayHeldLock,
      replayServedFiles,
      replayErrorShapes,
      replayBodyEncodings,
      replaySecurityHeaders,
      replayCliInput,
      replayPipelinedFiles,
      replayBareAnswers,
      replayInputHygiene,
      replayRevivedSession,
    ],
    results,
  );
  results.push(await stalled);
  // After the stalled sockets have gone, so that the cap in total is reached by these alone;
  // the guessing last, since the guard's email then waits for every address it has not used.
  await replayInTurn(estate, [replayConnectionTotal, replayGuessingAcrossAddresses], results);
  return results.sort((a, b) => a.number - b.number);
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'estate-abuse-'));
  let estate: EstateProcess | undefined;
  const deadline = setTimeout(() => {
    console.error('abuse: stopped at the time limit');
    estate?.child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
    process.exit(2);
  }, DEADLINE_MS);
  try {
    estate = await startEstateProcess(folder);
    console.log(`Replaying fifteen abuses against a fresh server at ${estate.url} …`);
    const results = await replayAll(estate);
    for (const result of results) console.log(formatResult(result));
    const failed = results.filter((result) => !result.held).length;
    console.log(failed === 0 ? 'Every fault held.' : `${failed} of ${results.length} FAILED.`);
    process.exitCode = failed === 0 ? 0 : 1;
  } finally {
    clearTimeout(deadline);
    await estate?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`abuse: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
