// Writes the settings table of docs/operations.md from SETTINGS, so the server's own list of what it reads
// is the one source of that table. `--print` prints the table instead; `--check` only says whether it differs.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';

import { REPO_ROOT, SETTINGS, type SettingInfo } from '../src/settings.ts';

export const OPERATIONS_DOC = path.join(REPO_ROOT, 'docs', 'operations.md');
export const START_MARKER = '<!-- settings:start -->';
export const END_MARKER = '<!-- settings:end -->';

/** A table cell holds one line, and a bare `|` would end it early, even inside a code span. */
function cell(text: string): string {
  return text.replace(/\s*\n\s*/g, ' ').replace(/\|/g, '\\|');
}

/** Defaults such as "(none)" are words, not values to type, so they are not shown as code. */
function defaultCell(value: string): string {
  return value.startsWith('(') || value.includes('`') ? cell(value) : `\`${cell(value)}\``;
}

/** The table as plain markdown rows, before Prettier pads them. */
export function settingsRows(settings: readonly SettingInfo[]): string {
  const rows = settings.map((s) => `| \`${cell(s.name)}\` | ${defaultCell(s.default)} | ${cell(s.meaning)} |`);
  return ['| setting | default | meaning |', '| --- | --- | --- |', ...rows].join('\n') + '\n';
}

/** The table exactly as Prettier writes it with the repository's settings, so formatting the doc keeps it. */
export async function settingsTable(settings: readonly SettingInfo[] = SETTINGS): Promise<string> {
  const config = (await resolveConfig(OPERATIONS_DOC)) ?? {};
  return format(settingsRows(settings), { ...config, filepath: OPERATIONS_DOC });
}

function markerPositions(doc: string): { start: number; end: number } {
  const start = doc.indexOf(START_MARKER);
  const end = doc.indexOf(END_MARKER);
  if (start < 0 || end < start) throw new Error(`${START_MARKER} and then ${END_MARKER} must be in the doc.`);
  return { start: start + START_MARKER.length, end };
}

/** What stands between the markers, without the blank lines around it. */
export function tableInDoc(doc: string): string {
  const { start, end } = markerPositions(doc);
  return doc.slice(start, end).trim() + '\n';
}

export function withTable(doc: string, table: string): string {
  const { start, end } = markerPositions(doc);
  return `${doc.slice(0, start)}\n\n${table.trim()}\n\n${doc.slice(end)}`;
}

async function main(mode: string | undefined): Promise<void> {
  const table = await settingsTable();
  if (mode === '--print') {
    process.stdout.write(table);
    return;
  }
  const doc = fs.readFileSync(OPERATIONS_DOC, 'utf8');
  const relative = path.relative(process.cwd(), OPERATIONS_DOC);
  if (mode === '--check') {
    if (tableInDoc(doc) === table) return;
    console.error(`The settings table in ${relative} differs from SETTINGS: run npm run docs:settings.`);
    process.exitCode = 1;
    return;
  }
  const updated = withTable(doc, table);
  if (updated !== doc) fs.writeFileSync(OPERATIONS_DOC, updated);
  console.log(
    updated === doc ? `${relative}: settings table already up to date.` : `${relative}: settings table written.`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv[2]);
}
