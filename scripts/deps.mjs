#!/usr/bin/env node
// The import check: fails on any import cycle and lists modules that nothing
// imports (as warnings), by the rules in .dependency-cruiser.cjs.
//
// It calls dependency-cruiser's API rather than its `depcruise` command: the
// command refuses to start on Node 20, which this repo runs on, while the API
// works there.
//
//   node scripts/deps.mjs [paths...]      default: the app, the server, packages
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise, format } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const targets = process.argv.slice(2);
const paths = targets.length ? targets : ['app/src', 'app/index.ts', 'server/src', 'packages'];

const options = await extractDepcruiseOptions(path.join(root, '.dependency-cruiser.cjs'));
const tsConfigFile = options.ruleSet?.options?.tsConfig?.fileName;
const tsConfig = tsConfigFile ? extractTSConfig(path.join(root, tsConfigFile)) : undefined;

let cruised;
try {
  // The default output type hands back the result itself, to format below.
  cruised = (await cruise(paths, { ...options, validate: true }, undefined, { tsConfig })).output;
} catch (error) {
  console.error(`The import check could not run: ${error?.message ?? error}`);
  process.exit(2);
}

// The reporter lists every violation, warnings (orphans) included, and
// counts the errors in its exit code.
const report = await format(cruised, { outputType: 'err-long' });
process.stdout.write(String(report.output));
if (report.exitCode === 0) console.log('Import check passed: no import cycles.');
process.exit(report.exitCode > 0 ? 1 : 0);
