// The command-line tools' arguments: a command, its file and its flags in any order, or the tool's usage.
import { type ParseArgsConfig, parseArgs } from 'node:util';

export type ToolArgs<Command extends string> = {
  command: Command;
  file: string;
  flags: Set<string>;
};

/**
 * `args` as one of `commands` with exactly one file and only that command's flags (`--` ends the flags, so
 * a file may start with `-`); anything else writes `usage` and gives undefined.
 */
export function readToolArgs<Command extends string>(
  args: string[],
  commands: Record<Command, readonly string[]>,
  usage: string,
): ToolArgs<Command> | undefined {
  const flagNames = new Set(Object.values<readonly string[]>(commands).flat());
  const options: ParseArgsConfig['options'] = Object.fromEntries(
    [...flagNames].map((name) => [name, { type: 'boolean' as const }]),
  );
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    process.stderr.write(
      `Aufruf nicht verstanden / not understood: ${(error as Error).message}\n${usage}\n`,
    );
    return undefined;
  }
  const [command, file, ...more] = parsed.positionals;
  const flags = new Set(Object.keys(parsed.values));
  const known = (name: string | undefined): name is Command =>
    name !== undefined && Object.hasOwn(commands, name);
  if (
    !known(command) ||
    !file ||
    more.length > 0 ||
    [...flags].some((flag) => !commands[command].includes(flag))
  ) {
    process.stderr.write(`${usage}\n`);
    return undefined;
  }
  return { command, file, flags };
}
