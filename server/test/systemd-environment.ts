// Reads an environment file as systemd's EnvironmentFile= does (systemd.exec(5)), for machines where
// systemd is not there to ask: a `#` after a value is part of the value, only lines that begin with
// `#` or `;` are comments.

type State =
  | 'beforeKey'
  | 'key'
  | 'beforeValue'
  | 'value'
  | 'valueEscape'
  | 'singleQuoted'
  | 'doubleQuoted'
  | 'doubleQuotedEscape'
  | 'comment'
  | 'commentEscape';

const blank = (char: string) => char === ' ' || char === '\t' || char === '\r';
const validName = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** Inside double quotes a backslash escapes only these; before any other character it is kept. */
const doubleQuotedEscapes = '"\\`$';

/** The assignments of the file's text, in order; a later one of a name replaces an earlier one. */
export function parseEnvironmentFile(text: string): Record<string, string> {
  const assignments: Record<string, string> = {};
  let state: State = 'beforeKey';
  let key = '';
  let value = '';
  /** Unquoted trailing blanks are dropped: the value's length up to its last character that counts. */
  let kept = 0;
  const assign = () => {
    const name = key.trim();
    if (validName.test(name)) assignments[name] = value.slice(0, kept);
    key = '';
    value = '';
    kept = 0;
  };
  const take = (char: string, counts = true) => {
    value += char;
    if (counts) kept = value.length;
  };
  for (const char of `${text}\n`) {
    switch (state) {
      case 'beforeKey':
        if (char === '#' || char === ';') state = 'comment';
        else if (!blank(char) && char !== '\n') {
          state = 'key';
          key = char;
        }
        break;
      case 'key':
        if (char === '=') state = 'beforeValue';
        else if (char === '\n') {
          // A line without "=" is ignored.
          state = 'beforeKey';
          key = '';
        } else key += char;
        break;
      case 'beforeValue':
        if (char === '\n') {
          assign();
          state = 'beforeKey';
        } else if (char === "'") state = 'singleQuoted';
        else if (char === '"') state = 'doubleQuoted';
        else if (char === '\\') state = 'valueEscape';
        else if (!blank(char)) {
          take(char);
          state = 'value';
        }
        break;
      case 'value':
        if (char === '\n') {
          assign();
          state = 'beforeKey';
        } else if (char === '\\') state = 'valueEscape';
        else take(char, !blank(char));
        break;
      case 'valueEscape':
        // A backslash at the end of a line continues the value on the next.
        if (char !== '\n') take(char);
        state = 'value';
        break;
      case 'singleQuoted':
        if (char === "'") state = 'beforeValue';
        else take(char);
        break;
      case 'doubleQuoted':
        if (char === '"') state = 'beforeValue';
        else if (char === '\\') state = 'doubleQuotedEscape';
        else take(char);
        break;
      case 'doubleQuotedEscape':
        if (doubleQuotedEscapes.includes(char)) take(char);
        else if (char !== '\n') take(`\\${char}`);
        state = 'doubleQuoted';
        break;
      case 'comment':
        if (char === '\\') state = 'commentEscape';
        else if (char === '\n') state = 'beforeKey';
        break;
      case 'commentEscape':
        state = 'comment';
        break;
    }
  }
  return assignments;
}
