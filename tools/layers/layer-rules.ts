// Writes the layer table out as the lint's import rules (biome overrides) and as the folder READMEs'
// "May import" and "Imported by" lines.
import { readdirSync } from 'node:fs';
import { posix } from 'node:path';
import type { End, Layer, LayerTable } from './layers.ts';

export const tablePath = 'tools/layers/layers.ts';

/** The named layer of an end, with the end and the module a reference names (`core/loading`). */
type Reference = { name: string; module?: string };

/** Where a reference `core` or `core/loading` points. */
export function parseReference(end: End, reference: string): Reference {
  if (end.layers[reference]) return { name: reference };
  const slash = reference.indexOf('/');
  const name = slash < 0 ? reference : reference.slice(0, slash);
  if (!end.layers[name]) throw new Error(`${tablePath}: no layer "${name}" (in "${reference}")`);
  return { name, module: reference.slice(slash + 1) };
}

function paths(layer: Layer): string[] {
  return typeof layer.path === 'string' ? [layer.path] : layer.path;
}

function isFolder(path: string): boolean {
  return path.endsWith('/');
}

/** The folder a layer's files live in, when the layer is a folder. */
function folderOf(layer: Layer): string | undefined {
  const [first] = paths(layer);
  return first !== undefined && isFolder(first) ? first : undefined;
}

/** A layer of modules inside another layer's folder (the database inside core/, for now). */
function nestedIn(end: End, name: string): string | undefined {
  const layer = end.layers[name];
  if (!layer || folderOf(layer)) return undefined;
  return Object.keys(end.layers).find((other) => {
    const folder = end.layers[other] && folderOf(end.layers[other]);
    return folder !== undefined && paths(layer).every((path) => path.startsWith(folder));
  });
}

/** Two layers whose files share a folder: imports between them are the folder's own. */
function nested(end: End, one: string, other: string): boolean {
  return nestedIn(end, one) === other || nestedIn(end, other) === one;
}

/** The folders (from the repository's root) that hold a layer's files; `listFolders` reads subfolders. */
function sourceFolders(
  end: End,
  layer: Layer,
  listFolders: (folder: string) => string[],
): string[] {
  const folder = folderOf(layer);
  if (folder === undefined) {
    return [...new Set(paths(layer).map((path) => posix.dirname(posix.join(end.root, path))))];
  }
  const walk = (dir: string): string[] => [
    dir,
    ...listFolders(dir).flatMap((sub) => walk(posix.join(dir, sub))),
  ];
  return walk(posix.join(end.root, folder).replace(/\/$/, ''));
}

export function subfolders(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
}

/** An import specifier from a file in `from` to the repository path `to`. */
function specifier(from: string, to: string): string {
  const relative = posix.relative(from, to);
  return relative.startsWith('..') ? relative : `./${relative}`;
}

/** The specifiers (biome globs) that name a layer from a file in folder `from`. */
function layerPatterns(end: End, layer: Layer, from: string): string[] {
  return paths(layer).flatMap((path) => {
    const target = specifier(from, posix.join(end.root, path.replace(/\.ts$/, '')));
    return isFolder(path) ? [target, `${target}/**`] : [target, `${target}.*`];
  });
}

/** The specifiers that name one module of a folder layer. */
function modulePatterns(end: End, layer: Layer, module: string, from: string): string[] {
  const target = specifier(from, posix.join(end.root, folderOf(layer) ?? '', module));
  return [target, `${target}.*`];
}

/** What a layer may take of another: all of it, some modules, or nothing. */
function allowance(end: End, from: string, to: string): 'all' | string[] {
  const granted =
    end.layers[from]?.mayImport.map((reference) => parseReference(end, reference)) ?? [];
  const modules = granted.filter((reference) => reference.name === to);
  if (modules.length === 0) return [];
  const exposes = end.layers[to]?.exposes;
  if (modules.some((reference) => reference.module === undefined)) return exposes ?? 'all';
  return modules.map((reference) => reference.module as string);
}

/** The path patterns a file in folder `from` of layer `name` may not import, in gitignore order. */
function refusedPaths(end: End, name: string, from: string): string[] {
  const patterns: string[] = [];
  const targets = Object.keys(end.layers).filter(
    (other) => other !== name && !nested(end, name, other),
  );
  // A folder's own patterns come before those of the modules nested in it, so the later ones win.
  targets.sort(
    (one, other) =>
      Number(nestedIn(end, one) !== undefined) - Number(nestedIn(end, other) !== undefined),
  );
  for (const target of targets) {
    const layer = end.layers[target] as Layer;
    const allowed = allowance(end, name, target);
    const container = nestedIn(end, target);
    if (allowed === 'all') {
      if (container !== undefined && allowance(end, name, container) !== 'all') {
        patterns.push(...layerPatterns(end, layer, from).map((pattern) => `!${pattern}`));
      }
      continue;
    }
    patterns.push(...layerPatterns(end, layer, from));
    for (const module of allowed) {
      patterns.push(...modulePatterns(end, layer, module, from).map((pattern) => `!${pattern}`));
    }
  }
  // Nothing outside the end's source folder: not the other ends, not the tests, not the tools.
  patterns.push(`${specifier(from, posix.dirname(end.root))}/**`);
  return patterns;
}

function display(end: End, name: string): string {
  return paths(end.layers[name] as Layer)
    .map((path) => `\`${path === './' ? `${end.root}/` : path}\``)
    .join(', ');
}

function displayModule(end: End, name: string, module: string): string {
  return `\`${folderOf(end.layers[name] as Layer) ?? ''}${module}.ts\``;
}

/** "`core/`", "`platform/` (`device.ts`, …)" or "`core/loading.ts`, `core/service-clock.ts`". */
function displayAllowance(end: End, name: string, allowed: 'all' | string[]): string {
  const exposes = end.layers[name]?.exposes;
  if (allowed === 'all') return display(end, name);
  if (
    exposes &&
    allowed.length === exposes.length &&
    allowed.every((module) => exposes.includes(module))
  ) {
    return `${display(end, name)} (${allowed.map((module) => `\`${module}.ts\``).join(', ')})`;
  }
  return allowed.map((module) => displayModule(end, name, module)).join(', ');
}

function list(items: string[], none: string): string {
  return items.length === 0 ? none : items.join(', ');
}

/** The layers a layer may import, as the READMEs and the lint's messages name them. */
function allowedLayers(table: LayerTable, endName: string, name: string): string {
  const end = table[endName] as End;
  const allowed = Object.keys(end.layers)
    .filter((other) => other !== name && !nested(end, name, other))
    .map((target) => ({ target, allowed: allowance(end, name, target) }))
    .filter(({ allowed }) => allowed === 'all' || allowed.length > 0)
    .map(({ target, allowed }) => displayAllowance(end, target, allowed));
  const others = Object.keys(end.layers).length > 1 ? ` of the ${endName}` : '';
  return list(allowed, `nothing${others}`);
}

function allowedPackages(layer: Layer): string {
  return list(
    layer.packages.map((pattern) => `\`${pattern}\``),
    'none',
  );
}

/** The sentence that says which layers and packages a layer may import. */
export function mayImportLine(table: LayerTable, endName: string, name: string): string {
  const layer = (table[endName] as End).layers[name] as Layer;
  return `May import: ${allowedLayers(table, endName, name)}; packages: ${allowedPackages(layer)}.`;
}

/** The sentence that says who may import a layer, in its end and, through its package, in the others. */
export function importedByLine(table: LayerTable, endName: string, name: string): string {
  const end = table[endName] as End;
  const packageName = end.packageName;
  const importers = Object.keys(end.layers)
    .filter((other) => other !== name && !nested(end, name, other))
    .map((other) => ({ other, allowed: allowance(end, other, name) }))
    .filter(({ allowed }) => allowed === 'all' || allowed.length > 0)
    .map(({ other, allowed }) => {
      const exposes = end.layers[name]?.exposes;
      const whole =
        allowed === 'all' || (exposes !== undefined && allowed.length === exposes.length);
      const what = whole
        ? ''
        : ` (${(allowed as string[]).map((module) => `\`${module}.ts\``).join(', ')})`;
      return `${display(end, other)}${what}`;
    });
  const elsewhere = packageName
    ? Object.entries(table)
        .filter(([otherEnd]) => otherEnd !== endName)
        .flatMap(([, other]) =>
          Object.keys(other.layers)
            .filter((layerName) => other.layers[layerName]?.packages.includes(packageName))
            .map((layerName) =>
              paths(other.layers[layerName] as Layer)
                .map((path) => `\`${posix.join(other.root, path)}\``)
                .join(', '),
            ),
        )
    : [];
  return `Imported by: ${list([...importers, ...elsewhere], 'nothing')}.`;
}

export type ImportRules = {
  includes: string[];
  linter: {
    rules: {
      style: {
        noRestrictedImports: {
          level: 'error';
          options: { patterns: { group: string[]; message: string }[] };
        };
      };
    };
  };
};

/** The files of a layer directly in `folder`, leaving out the layers nested in it. */
function overrideIncludes(end: End, name: string, folder: string): string[] {
  const layer = end.layers[name] as Layer;
  if (folderOf(layer) === undefined) {
    return paths(layer)
      .map((path) => posix.join(end.root, path))
      .filter((path) => posix.dirname(path) === folder);
  }
  const inner = Object.keys(end.layers)
    .filter((other) => nestedIn(end, other) === name)
    .flatMap((other) =>
      paths(end.layers[other] as Layer).map((path) => `!${posix.join(end.root, path)}`),
    );
  return [`${folder}/*`, ...inner];
}

function rule(group: string[], message: string) {
  return { group, message: `${message}: ${tablePath} holds the layers.` };
}

/** One biome override per layer and folder: the imports it refuses, with a message that says why. */
export function lintOverrides(
  table: LayerTable,
  listFolders: (folder: string) => string[] = subfolders,
): ImportRules[] {
  return Object.entries(table).flatMap(([endName, end]) =>
    Object.keys(end.layers).flatMap((name) => {
      const layer = end.layers[name] as Layer;
      // A package's name covers its subpaths; `.` and `..` are the folder's own index modules.
      const packages = [
        '**',
        '!.',
        '!..',
        '!./**',
        '!../**',
        ...layer.packages.flatMap((pattern) => [`!${pattern}`, `!${pattern}/**`]),
      ];
      return sourceFolders(end, layer, listFolders).map((folder) => ({
        includes: overrideIncludes(end, name, folder),
        linter: {
          rules: {
            style: {
              noRestrictedImports: {
                level: 'error' as const,
                options: {
                  patterns: [
                    rule(
                      refusedPaths(end, name, folder),
                      `${display(end, name)} may import ${allowedLayers(table, endName, name)}`,
                    ),
                    rule(
                      packages,
                      layer.packages.length === 0
                        ? `${display(end, name)} imports no package`
                        : `${display(end, name)} may import only the packages ${allowedPackages(layer)}`,
                    ),
                  ],
                },
              },
            },
          },
        },
      }));
    }),
  );
}

/** The README of a folder layer: the folder's own, or the package's for a package's whole source. */
function readmePath(end: End, layer: Layer): string | undefined {
  const folder = folderOf(layer);
  if (!layer.readme || folder === undefined) return undefined;
  return folder === './'
    ? posix.join(posix.dirname(end.root), 'README.md')
    : posix.join(end.root, folder, 'README.md');
}

/** Each README the table speaks for, with the two lines it must hold. */
export function readmeLines(table: LayerTable): { path: string; lines: [string, string] }[] {
  return Object.entries(table).flatMap(([endName, end]) =>
    Object.entries(end.layers).flatMap(([name, layer]) => {
      const path = readmePath(end, layer);
      if (path === undefined) return [];
      const lines: [string, string] = [
        mayImportLine(table, endName, name),
        importedByLine(table, endName, name),
      ];
      return [{ path, lines }];
    }),
  );
}

const linePrefixes = ['May import:', 'Imported by:'];

/** A README's text with its "May import" and "Imported by" lines as the table says (added at the end). */
export function withLayerLines(text: string, lines: [string, string]): string {
  const kept = text
    .split('\n')
    .filter((line) => !linePrefixes.some((prefix) => line.startsWith(prefix)));
  while (kept.length > 0 && kept[kept.length - 1] === '') kept.pop();
  return `${[...kept, ...lines].join('\n')}\n`;
}

/** The lines of a README that the table writes. */
export function layerLinesOf(text: string): string[] {
  return text.split('\n').filter((line) => linePrefixes.some((prefix) => line.startsWith(prefix)));
}

type BiomeConfig = { overrides?: unknown[] };

function isImportRules(override: unknown): boolean {
  return JSON.stringify(override).includes('"noRestrictedImports"');
}

/** The biome configuration with its import rules as the table says, its other overrides kept. */
export function withLintOverrides(config: BiomeConfig, overrides: ImportRules[]): BiomeConfig {
  const others = (config.overrides ?? []).filter((override) => !isImportRules(override));
  return { ...config, overrides: [...others, ...overrides] };
}

/** The import rules a biome configuration holds. */
export function lintOverridesOf(config: BiomeConfig): unknown[] {
  return (config.overrides ?? []).filter(isImportRules);
}
