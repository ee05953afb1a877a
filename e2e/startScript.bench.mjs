// Measures the script a browser loads before the sign-in page can draw: the scripts the exported page names,
// gzipped, against those of an empty app (one View) exported with the same expo, Metro, Babel and web settings
// from this checkout's node_modules. A measurement to read, not a test: it fails only when it cannot measure.
//
//   npm run bench:start-script              exports both apps into temporary folders, then measures
//   npm run bench:start-script -- --no-build  measures the app's build already in START_WEB_DIR
//
// START_WEB_DIR chooses the app's build folder (default: a temporary one).
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = path.resolve(import.meta.dirname, '..');
const GOAL = 1.3;

function exportWeb(projectRoot, outputDir) {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    // Offline, as the app's own builds are.
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (build.status !== 0) throw new Error(`expo export failed in ${projectRoot}`);
}

/** An app of one View, with the app's Babel setup, page template and web settings. */
function makeEmptyApp(dir) {
  const appConfig = JSON.parse(
    spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], { cwd: ROOT, encoding: 'utf8' }).stdout,
  );
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'empty-app', private: true, main: 'index.js' }));
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Empty', slug: 'empty', web: { ...appConfig.web, favicon: undefined } } }),
  );
  copyFileSync(path.join(ROOT, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  mkdirSync(path.join(dir, 'public'));
  copyFileSync(path.join(ROOT, 'public/index.html'), path.join(dir, 'public/index.html'));
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { View } from 'react-native';",
      'registerRootComponent(() => <View style={{ flex: 1 }} />);',
      '',
    ].join('\n'),
  );
}

/** The scripts the exported page loads before anything runs, with their raw and gzipped sizes. */
function startScripts(webDir) {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(([, src]) => {
    const code = readFileSync(path.join(webDir, src.replace(/^\//, '')));
    return { src, raw: code.length, gzip: gzipSync(code, { level: 9 }).length };
  });
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const total = (scripts, key) => scripts.reduce((sum, s) => sum + s[key], 0);

const work = mkdtempSync(path.join(os.tmpdir(), 'korvanta-start-script-'));
try {
  const appDir = process.env.START_WEB_DIR ?? path.join(work, 'app-web');
  if (!process.argv.includes('--no-build')) exportWeb(ROOT, appDir);
  const emptyRoot = path.join(work, 'empty');
  mkdirSync(emptyRoot);
  makeEmptyApp(emptyRoot);
  exportWeb(emptyRoot, path.join(work, 'empty-web'));

  const ours = startScripts(appDir);
  const empty = startScripts(path.join(work, 'empty-web'));
  for (const [name, scripts] of [
    ['this app', ours],
    ['empty app', empty],
  ]) {
    console.log(`\n${name}: ${scripts.length} start scripts`);
    for (const s of scripts) console.log(`  ${s.src}  ${kb(s.raw)} raw, ${kb(s.gzip)} gzip`);
    console.log(`  total  ${kb(total(scripts, 'raw'))} raw, ${kb(total(scripts, 'gzip'))} gzip`);
  }
  const ratio = total(ours, 'gzip') / total(empty, 'gzip');
  console.log(
    `\nstart script, gzip: ${ratio.toFixed(2)}× the empty app (goal at most ${GOAL}×: ${ratio <= GOAL ? 'met' : 'not met'})`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
