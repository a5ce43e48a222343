// Reads the store profile file and checks it against its schema, naming each wrong field in German and English.
import { readFileSync } from 'node:fs';
import { Ajv, type ErrorObject } from 'ajv';
import OpeningHours from 'opening_hours';
import type { Gazetteer } from '../places/gazetteer.js';
import {
  type Branch,
  branchesSchema,
  type StoreProfile,
  storeProfileSchema,
} from './profile-schema.js';

/** Every fault of the file, one line each, German first, then English. */
export class StoreProfileError extends Error {
  constructor(
    readonly file: string,
    readonly problems: readonly string[],
  ) {
    super(
      `Das Store-Profil ${file} ist fehlerhaft / The store profile ${file} is faulty:\n${problems.join('\n')}`,
    );
  }
}

const ajv = new Ajv({ allErrors: true });
const checkProfile = ajv.compile(storeProfileSchema);
const checkBranchList = ajv.compile(branchesSchema);

/** "/branches/0/openingHours" reads "branches[0].openingHours"; the whole file is "(Datei / file)". */
function fieldName(path: string): string {
  const name = path
    .split('/')
    .slice(1)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '');
  return name || '(Datei / file)';
}

const typeNames: Record<string, [string, string]> = {
  string: ['ein Text', 'a text'],
  number: ['eine Zahl', 'a number'],
  object: ['ein Objekt', 'an object'],
  array: ['eine Liste', 'a list'],
};

const patternNames: Record<string, [string, string]> = {
  postcode: ['fünf Ziffern', 'five digits'],
  vatId: ['DE und neun Ziffern', 'DE and nine digits'],
  email: ['eine E-Mail-Adresse', 'an e-mail address'],
  staffPassword: [
    'der Hash aus „npm run staff:password“',
    'the hash "npm run staff:password" prints',
  ],
};

function problemText(error: ErrorObject): string {
  const field = fieldName(error.instancePath);
  const params = error.params as Record<string, unknown>;
  const last = error.instancePath.split('/').at(-1) ?? '';
  switch (error.keyword) {
    case 'required': {
      const missing = fieldName(`${error.instancePath}/${String(params.missingProperty)}`);
      return `„${missing}“ fehlt / "${missing}" is missing`;
    }
    case 'additionalProperties': {
      const extra = fieldName(`${error.instancePath}/${String(params.additionalProperty)}`);
      return `„${extra}“ ist kein Feld des Profils / "${extra}" is no field of the profile`;
    }
    case 'type': {
      const [german, english] = typeNames[String(params.type)] ?? ['anders', 'different'];
      return `„${field}“ muss ${german} sein / "${field}" must be ${english}`;
    }
    case 'minLength':
      return `„${field}“ darf nicht leer sein / "${field}" must not be empty`;
    case 'maxLength':
      return `„${field}“ ist länger als ${String(params.limit)} Zeichen / "${field}" is longer than ${String(params.limit)} characters`;
    case 'pattern': {
      const [german, english] = patternNames[last] ?? [
        'eine Adresse mit http:// oder https://',
        'an address with http:// or https://',
      ];
      return `„${field}“ muss ${german} sein / "${field}" must be ${english}`;
    }
    case 'minimum':
    case 'maximum':
      return `„${field}“ liegt außerhalb von ${error.keyword === 'minimum' ? 'min.' : 'max.'} ${String(params.limit)} / "${field}" is out of range (${error.keyword} ${String(params.limit)})`;
    case 'minItems':
      return `„${field}“ braucht mindestens einen Eintrag / "${field}" needs at least one entry`;
    case 'maxItems':
      return `„${field}“ hat mehr als ${String(params.limit)} Einträge / "${field}" has more than ${String(params.limit)} entries`;
    case 'minProperties':
    case 'maxProperties':
      return `„${field}“ braucht genau eines von „text“ und „address“ / "${field}" needs exactly one of "text" and "address"`;
    default:
      return `„${field}“: ${error.message ?? error.keyword}`;
  }
}

/** The parser needs a country for "PH" (public holidays); the state does not change what it accepts. */
const somewhereInGermany = {
  lat: 52.52,
  lon: 13.4,
  address: { country_code: 'de', state: 'Berlin' },
};

/** Opening hours are checked by the parser that later reads them, so a typo stops the start. */
function hoursProblems(branches: readonly Branch[]): string[] {
  return branches.flatMap((branch, index) => {
    if (branch.openingHours === undefined) return [];
    try {
      new OpeningHours(branch.openingHours, somewhereInGermany);
      return [];
    } catch {
      const field = `[${index}].openingHours`;
      return [
        `„${field}“ ist keine Öffnungszeit in der Schreibweise von OpenStreetMap (z. B. „Mo-Sa 10:00-22:00; PH off“) / "${field}" is not in OpenStreetMap's opening_hours syntax`,
      ];
    }
  });
}

/** A branch without a position is placed by its postal code, which must then be a known one. */
function postcodeProblems(branches: readonly Branch[], places: Gazetteer): string[] {
  const known = new Set(places.postalCodes.map((code) => code.code));
  return branches.flatMap((branch, index) => {
    if (branch.position || known.has(branch.postcode)) return [];
    const field = `[${index}].postcode`;
    return [
      `„${field}“ ${branch.postcode} ist keine bekannte Postleitzahl; bitte „position“ angeben / "${field}" ${branch.postcode} is no known postal code; please give "position"`,
    ];
  });
}

/** The profile as written, or a `StoreProfileError` that lists what to mend. */
export function parseStoreProfile(file: string, content: string, places: Gazetteer): StoreProfile {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch (error) {
    throw new StoreProfileError(file, [
      `Die Datei ist kein JSON / The file is no JSON: ${(error as Error).message}`,
    ]);
  }
  if (!checkProfile(value)) {
    throw new StoreProfileError(file, (checkProfile.errors ?? []).map(problemText));
  }
  const profile = value as StoreProfile;
  const problems = branchProblems(profile.branches ?? [], places);
  if (problems.length > 0) throw new StoreProfileError(file, problems);
  return profile;
}

/** What the schema cannot see: hours the parser refuses, postal codes that place no branch. */
function branchProblems(branches: readonly Branch[], places: Gazetteer): string[] {
  return [...hoursProblems(branches), ...postcodeProblems(branches, places)].map((problem) =>
    problem.replaceAll(/(?<=[„"])\[/g, 'branches['),
  );
}

/**
 * A list of branches read from elsewhere (a CSV file) checked as the profile's are; the faults name
 * them as `[0].name`.
 */
export function checkBranches(file: string, branches: unknown[], places: Gazetteer): Branch[] {
  if (!checkBranchList(branches)) {
    throw new StoreProfileError(file, (checkBranchList.errors ?? []).map(problemText));
  }
  const problems = [
    ...hoursProblems(branches as Branch[]),
    ...postcodeProblems(branches as Branch[], places),
  ];
  if (problems.length > 0) throw new StoreProfileError(file, problems);
  return branches as Branch[];
}

export function readStoreProfile(file: string, places: Gazetteer): StoreProfile {
  let content: string;
  try {
    content = readFileSync(file, 'utf8');
  } catch (error) {
    throw new StoreProfileError(file, [
      `Die Datei kann nicht gelesen werden / The file cannot be read: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`,
    ]);
  }
  return parseStoreProfile(file, content, places);
}
