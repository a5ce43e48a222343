// `npm run staff:password`: reads a staff password without showing it and prints its scrypt hash for a
// branch's `staffPassword` in the store profile.

import { maxPasswordLength, minPasswordLength } from './cloud/account-rules.js';
import { hashPassword, owaspScryptCost } from './cloud/password.js';

/**
 * One line from standard input. At a terminal the typed characters are not echoed; from a pipe (a
 * script, a password manager) the first line is taken.
 */
function readSecretLine(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let line = '';
    const atTerminal = input.isTTY === true;
    if (atTerminal) {
      process.stderr.write(prompt);
      input.setRawMode(true);
    }
    input.setEncoding('utf8');
    const finish = (value: string | undefined) => {
      input.off('data', onData);
      input.off('end', onEnd);
      if (atTerminal) {
        input.setRawMode(false);
        process.stderr.write('\n');
      }
      input.pause();
      if (value === undefined) reject(new Error('abgebrochen / cancelled'));
      else resolve(value);
    };
    const onData = (chunk: string) => {
      for (const character of chunk) {
        // Ctrl-C and Ctrl-D at a terminal end without a hash.
        if (character === '\u0003' || character === '\u0004') return finish(undefined);
        if (character === '\r' || character === '\n') return finish(line);
        // Backspace at a terminal takes back the last character.
        if (character === '\u007f' || character === '\b') line = [...line].slice(0, -1).join('');
        else line += character;
      }
    };
    const onEnd = () => finish(line === '' ? undefined : line);
    input.on('data', onData);
    input.on('end', onEnd);
    input.resume();
  });
}

async function main(): Promise<number> {
  const password = await readSecretLine('Passwort für das Personal / staff password: ');
  if (password.length < minPasswordLength || password.length > maxPasswordLength) {
    process.stderr.write(
      `Das Passwort muss ${minPasswordLength} bis ${maxPasswordLength} Zeichen lang sein. / The password must have ${minPasswordLength} to ${maxPasswordLength} characters.\n`,
    );
    return 2;
  }
  if (process.stdin.isTTY) {
    const again = await readSecretLine('Noch einmal / once more: ');
    if (again !== password) {
      process.stderr.write('Die Passwörter sind verschieden. / The passwords differ.\n');
      return 2;
    }
  }
  process.stdout.write(`${await hashPassword(password, owaspScryptCost)}\n`);
  return 0;
}

process.exitCode = await main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  return 1;
});
