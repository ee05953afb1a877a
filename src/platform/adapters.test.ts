import fs from 'node:fs';
import path from 'node:path';

// Metro tries each extension in turn, platform file first: an "index.ts" beside an
// "index.web.tsx" would win on the web too, so both files of an adapter share one extension.
it('every adapter has a contract and a native and a web file of the same extension', () => {
  const adapters = fs
    .readdirSync(__dirname, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  expect(adapters.length).toBeGreaterThan(0);
  for (const name of adapters) {
    const files = fs.readdirSync(path.join(__dirname, name));
    expect({ name, contract: files.includes('types.ts') }).toEqual({ name, contract: true });
    const native = files.find((f) => /^index\.tsx?$/.test(f));
    const web = files.find((f) => /^index\.web\.tsx?$/.test(f));
    expect({ name, web }).toEqual({ name, web: native?.replace('index.', 'index.web.') });
  }
});
