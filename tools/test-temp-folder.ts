// Gives each test run a temp folder of its own and removes it when the run ends, so nothing that the
// tests, the browsers or the processes they start put in the temp folder outlives the run.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  const folder = mkdtempSync(join(tmpdir(), 'kivanto-run-'));
  // PostgreSQL's user (the cloud tests' server refuses to run as root) must reach its folder inside.
  chmodSync(folder, 0o755);
  const before = process.env.TMPDIR;
  // The test processes start after the global set-up and take this environment, and os.tmpdir() reads it.
  process.env.TMPDIR = folder;
  return () => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    rmSync(folder, { recursive: true, force: true });
  };
}
