// Writes the layer table into biome.json's import rules and the folder READMEs' layer lines:
// `npm run layers` after a change to tools/layers/layers.ts.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { lintOverrides, readmeLines, withLayerLines, withLintOverrides } from './layer-rules.ts';
import { layerTable } from './layers.ts';

const config = JSON.parse(readFileSync('biome.json', 'utf8'));
writeFileSync('biome.json', JSON.stringify(withLintOverrides(config, lintOverrides(layerTable))));
// The lint checks biome.json's formatting too: the file is left as biome itself lays it out.
execFileSync('npx', ['biome', 'format', '--write', 'biome.json'], { stdio: 'inherit' });

for (const { path, lines } of readmeLines(layerTable)) {
  writeFileSync(path, withLayerLines(readFileSync(path, 'utf8'), lines));
}
