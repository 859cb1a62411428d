// Runs every benchmark in bench/ (files named *.bench.ts, each exporting a default async
// function that returns its figures), prints a table and writes bench/results.json. A run of
// some benchmarks (`npm run bench store`) replaces only their figures and keeps the others'.
// Benchmarks report figures; they never fail on a time.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Figures = Record<string, number | string | boolean | null>;

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const results: Record<string, Figures | { error: string }> = {};
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, '');
  console.log(`running ${name} ...`);
  try {
    const mod = (await import(pathToFileURL(path.join(here, file)).href)) as {
      default: () => Promise<Figures>;
    };
    results[name] = await mod.default();
  } catch (error) {
    results[name] = { error: String(error) };
    console.error(`${name} failed:`, error);
  }
}

const rows: string[][] = [];
for (const [bench, figures] of Object.entries(results)) {
  for (const [key, value] of Object.entries(figures)) rows.push([bench, key, String(value)]);
}
const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length), 6));
for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));

interface ResultsFile {
  when?: string;
  measured?: Record<string, string>;
  results?: Record<string, unknown>;
}

const resultsPath = path.join(here, 'results.json');
const previous: ResultsFile = existsSync(resultsPath)
  ? (JSON.parse(readFileSync(resultsPath, 'utf8')) as ResultsFile)
  : {};
const now = new Date().toISOString();
const measured = { ...previous.measured };
for (const name of Object.keys(results)) measured[name] = now;
writeFileSync(
  resultsPath,
  JSON.stringify({ when: now, measured, results: { ...previous.results, ...results } }, null, 2) +
    '\n',
);
console.log('figures written to bench/results.json');
