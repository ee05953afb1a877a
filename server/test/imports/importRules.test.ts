import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { cruise, type IForbiddenRuleType } from 'dependency-cruiser';

// The rules the repository's import check runs, tried on small trees that break one rule each.
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const config = createRequire(import.meta.url)(path.join(REPO, '.dependency-cruiser.cjs')) as {
  forbidden: IForbiddenRuleType[];
};

const roots: string[] = [];
after(() => roots.forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

/** The names of the rules that the files (path → source) break. */
async function brokenRules(files: Record<string, string>): Promise<string[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'import-rules-'));
  roots.push(root);
  for (const [file, source] of Object.entries(files)) {
    fs.mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), source);
  }
  const { output } = await cruise(
    ['server/src', 'src'].filter((folder) => fs.existsSync(path.join(root, folder))),
    {
      baseDir: root,
      ruleSet: { forbidden: config.forbidden },
      validate: true,
      tsPreCompilationDeps: true,
    },
  );
  assert.ok(typeof output !== 'string');
  return [...new Set(output.summary.violations.map((violation) => violation.rule.name))].sort();
}

const area = (name: string) => ({ [`server/src/${name}/index.ts`]: `export const ${name} = 1;\n` });

describe('the import rules', () => {
  const cases: { name: string; files: Record<string, string>; broken: string[] }[] = [
    {
      name: 'an area using infrastructure and another area through its index',
      files: {
        ...area('masters'),
        'server/src/http/errors.ts': 'export const notFound = 1;\n',
        'server/src/tickets/routes.ts':
          "import { notFound } from '../http/errors.ts';\nimport { masters } from '../masters/index.ts';\nexport const x = notFound + masters;\n",
      },
      broken: [],
    },
    {
      name: 'infrastructure importing an area (a back import)',
      files: {
        'server/src/tickets/dueDates.ts': 'export const DUE = 4;\n',
        'server/src/settings.ts': "import { DUE } from './tickets/dueDates.ts';\nexport const x = DUE;\n",
      },
      broken: ['infrastructure-knows-no-area'],
    },
    {
      name: "an area reaching into another area's files",
      files: {
        'server/src/masters/repository.ts': 'export const findDepartment = 1;\n',
        'server/src/tickets/reportForm.ts':
          "import { findDepartment } from '../masters/repository.ts';\nexport const x = findDepartment;\n",
      },
      broken: ['another-area-only-through-its-index'],
    },
    {
      name: 'two areas importing each other, even for types only',
      files: {
        'server/src/tickets/index.ts':
          "import type { Machine } from '../machines/index.ts';\nexport type Ticket = { machine: Machine };\n",
        'server/src/machines/index.ts':
          "import type { Ticket } from '../tickets/index.ts';\nexport type Machine = { ticket: Ticket };\n",
      },
      broken: ['no-circular'],
    },
    {
      name: 'an area importing what puts the server together',
      files: {
        'server/src/context.ts': 'export type AppContext = { db: unknown };\n',
        'server/src/tickets/routes.ts':
          "import type { AppContext } from '../context.ts';\nexport type X = AppContext;\n",
      },
      broken: ['areas-do-not-import-the-composition'],
    },
    {
      name: 'a migration importing runtime code, and runtime code importing a migration',
      files: {
        'server/src/settings.ts': 'export const DUE = 4;\n',
        'server/src/db/migrations/001_first.ts':
          "import { DUE } from '../../settings.ts';\nexport const CELLS = DUE;\n",
        'server/src/db/query.ts': "import { CELLS } from './migrations/001_first.ts';\nexport const x = CELLS;\n",
      },
      broken: ['migrations-import-no-runtime-code', 'runtime-code-imports-no-migration'],
    },
    {
      name: "the app reading a server schema's types",
      files: {
        'server/src/tickets/schemas.ts': 'export type Ticket = { id: number };\n',
        'src/records/ticket.ts':
          "import type { Ticket } from '../../server/src/tickets/schemas.ts';\nexport type Row = Ticket;\n",
      },
      broken: [],
    },
    {
      name: 'the app importing a value of the server, or a server file other than schemas',
      files: {
        'server/src/tickets/schemas.ts': 'export const MAX = 1;\n',
        'server/src/tickets/repository.ts': 'export type Row = { id: number };\n',
        'src/records/ticket.ts':
          "import { MAX } from '../../server/src/tickets/schemas.ts';\nimport type { Row } from '../../server/src/tickets/repository.ts';\nexport const x: Row = { id: MAX };\n",
      },
      broken: ['app-reads-the-server-only-through-its-schemas', 'app-takes-only-types-from-the-server'],
    },
  ];
  for (const { name, files, broken } of cases) {
    it(`${broken.length ? 'refuses' : 'accepts'} ${name}`, async () => {
      assert.deepEqual(await brokenRules(files), broken);
    });
  }
});
