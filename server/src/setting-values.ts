// The kinds of value a setting takes: each reads the text of an environment variable or says, in German
// and English, what it expected instead.
import { statSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname } from 'node:path';

/** What a refused value should have been, as the refusal names it. */
export type Expected = { de: string; en: string };

/**
 * Reads a setting's text; a text it cannot take is refused with what it expected, and with the text as
 * `shown` gives it (quoted whole where there is nothing to hide).
 */
export type ValueReader<T> = {
  read(text: string): T | undefined;
  expected: Expected;
  shown?(text: string): string;
};

export function wholeNumber(min: number, max: number): ValueReader<number> {
  return {
    read: (text) => {
      if (!/^-?\d+$/.test(text)) return undefined;
      const value = Number(text);
      return value >= min && value <= max ? value : undefined;
    },
    expected: {
      de: `eine ganze Zahl von ${min} bis ${max}`,
      en: `a whole number from ${min} to ${max}`,
    },
  };
}

/** Empty means the setting's "none"; any other text must be what `reader` takes. */
export function orEmpty<T>(reader: ValueReader<T>, empty: T): ValueReader<T> {
  return {
    read: (text) => (text === '' ? empty : reader.read(text)),
    expected: {
      de: `${reader.expected.de}, oder leer`,
      en: `${reader.expected.en}, or empty`,
    },
    ...(reader.shown && { shown: reader.shown }),
  };
}

export function oneOf<const T extends string>(choices: readonly T[]): ValueReader<T> {
  return {
    read: (text) => choices.find((choice) => choice === text),
    expected: { de: `eines von ${choices.join(', ')}`, en: `one of ${choices.join(', ')}` },
  };
}

const hostNamePattern =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/** An IP address or a host name, as `listen` takes it. */
export const hostAddress: ValueReader<string> = {
  read: (text) => (isIP(text) !== 0 || hostNamePattern.test(text) ? text : undefined),
  expected: { de: 'eine IP-Adresse oder einen Rechnernamen', en: 'an IP address or a host name' },
};

/** An IP address, or a range of them as address/prefix length. */
function addressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** Addresses or ranges separated by commas; empty: none. */
export const addressList: ValueReader<string[]> = {
  read: (text) => {
    const items = text
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
    return items.every(addressOrRange) ? items : undefined;
  },
  expected: {
    de: 'IP-Adressen oder Bereiche (10.0.0.0/8), durch Kommas getrennt',
    en: 'IP addresses or ranges (10.0.0.0/8) separated by commas',
  },
};

function parsedUrl(text: string): URL | undefined {
  if (/\s/.test(text)) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** An address whose scheme is one of `schemes` (written without the colon). */
export function urlOf(schemes: readonly string[]): ValueReader<string> {
  const written = schemes.map((scheme) => `${scheme}://…`).join(', ');
  return {
    read: (text) => {
      const url = parsedUrl(text);
      return url && schemes.includes(url.protocol.slice(0, -1)) && url.host !== ''
        ? text
        : undefined;
    },
    expected: { de: `eine Adresse ${written}`, en: `an address ${written}` },
    // An address of a database or mail server may carry its password: that part is not repeated.
    shown: (text) => JSON.stringify(text.replace(/^([a-z]+:\/\/[^/:@\s]*:)[^@\s]*@/i, '$1…@')),
  };
}

/** A secret of at least `length` characters; a refusal never repeats it. */
export function secretKey(length: number): ValueReader<string> {
  return {
    read: (text) => (text.length >= length && !/\s/.test(text) ? text : undefined),
    expected: {
      de: `mindestens ${length} Zeichen ohne Leerzeichen`,
      en: `at least ${length} characters without blanks`,
    },
    shown: (text) => `(${text.length} Zeichen / characters)`,
  };
}

/** The scheme, name and port that links begin with: no path, query or fragment, since paths follow it. */
export const webOrigin: ValueReader<string> = {
  read: (text) => {
    const url = parsedUrl(text);
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return undefined;
    const bare = url.pathname === '/' && url.search === '' && url.hash === '' && !url.username;
    return bare && !text.endsWith('#') && !text.endsWith('?') ? url.origin : undefined;
  },
  expected: {
    de: 'eine Adresse https://name[:port] ohne Pfad',
    en: 'an address https://name[:port] without a path',
  },
};

/** A mailbox as a mail's From takes it: `name@host` or `Name <name@host>`. */
export const mailbox: ValueReader<string> = {
  read: (text) =>
    /^[^\s<>@]+@[^\s<>@]+$|^[^<>]*<[^\s<>@]+@[^\s<>@]+>$/.test(text) ? text : undefined,
  expected: {
    de: 'eine Mail-Adresse, als name@host oder Name <name@host>',
    en: 'a mail address, as name@host or Name <name@host>',
  },
};

function isKind(path: string, kind: 'file' | 'folder'): boolean {
  try {
    const found = statSync(path);
    return kind === 'file' ? found.isFile() : found.isDirectory();
  } catch {
    return false;
  }
}

export const existingFile: ValueReader<string> = {
  read: (text) => (isKind(text, 'file') ? text : undefined),
  expected: { de: 'den Pfad einer vorhandenen Datei', en: 'the path of an existing file' },
};

export const existingFolder: ValueReader<string> = {
  read: (text) => (isKind(text, 'folder') ? text : undefined),
  expected: { de: 'den Pfad eines vorhandenen Ordners', en: 'the path of an existing folder' },
};

/** A file the service may create: its folder must be there. */
export const fileInExistingFolder: ValueReader<string> = {
  read: (text) => (text !== '' && isKind(dirname(text), 'folder') ? text : undefined),
  expected: {
    de: 'den Pfad einer Datei in einem vorhandenen Ordner',
    en: 'the path of a file in an existing folder',
  },
};
