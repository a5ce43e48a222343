// The service's command-line tools run as a store runs them, each its own process.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export type ToolRun = { code: number | null; stdout: string; stderr: string };

/**
 * Runs `server/src/<tool>.ts` with the arguments and these settings on top of the environment;
 * `onStderr` is told the standard error so far each time more arrives, for a test that acts on a line.
 */
export function runTool(
  tool: string,
  args: string[],
  env: Record<string, string>,
  onStderr: (stderr: string) => void = () => undefined,
): Promise<ToolRun> {
  const entry = fileURLToPath(new URL(`../src/${tool}.ts`, import.meta.url));
  const child = spawn(
    process.execPath,
    ['--conditions=kivanto-source', '--import', 'tsx', entry, ...args],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    onStderr(stderr);
  });
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}
