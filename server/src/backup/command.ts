/*
 * Runs one of two subcommands taken from the command line and turns its outcome into an exit code.
 * Both load the settings from the environment, refuse when a PostgreSQL address is set, leave the
 * file work to backupData or restoreData, and print a summary from the manifest that comes back.
 * They throw instead of exiting, so failures end up in the handler at the bottom.
 */
import path from 'node:path';

import { loadSettings, SettingsError } from '../settings.ts';
import { backupData, BackupError, backupFolderName } from './backup.ts';
import { restoreData } from './restore.ts';

/*
 * `npm run backup [folder]` and `npm run restore <folder>`. A relative folder is taken from where the command
 * was typed (npm runs scripts in the package folder and tells the first one in INIT_CWD).
 */

const POSTGRES_HINT =
  'DATABASE_URL is set: the server keeps its data in PostgreSQL, which pg_dump -Fc and pg_restore back up ' +
  'and restore (see "Backup and restore" in docs/operations.md).';

function folderArgument(value: string): string {
  // An absolute folder ignores the base: from /home/a, "b" gives /home/a/b but "/mnt/b" stays. The
  // working directory serves when INIT_CWD is unset.
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), value);
}

async function backup(folder: string | undefined): Promise<void> {
  const settings = loadSettings(process.env);
  if (settings.databaseUrl) throw new BackupError(POSTGRES_HINT);
  const at = new Date();
  const target = folder ? folderArgument(folder) : path.join(settings.dataDir, 'backups', backupFolderName(at));
  const storage = settings.storage.kind;
  console.log(`Backing up ${settings.dataDir} into ${target}…`);
  const manifest = await backupData({
    dataDir: settings.dataDir,
    target,
    storage,
    // Pins the manifest's time to the one in the default folder name; backupData asks for it only
    // after its first pass over the pictures, so a fresh reading would be later.
    now: () => at,
    afterSnapshot: () => console.log('  database copied'),
  });
  const rows = Object.values(manifest.tables).reduce((sum, n) => sum + n, 0);
  console.log(`  ${rows} rows in ${Object.keys(manifest.tables).length} tables`);
  if (manifest.pictures.storage === 'local') {
    console.log(`  ${manifest.pictures.files} picture files`);
    // Missing pictures only warn: the backup still counts as done and exits with 0.
    for (const name of manifest.pictures.missing) {
      console.warn(`  missing: ${name} is named by a row but was not in the uploads folder`);
    }
  } else {
    console.log(`  ${manifest.pictures.note}`);
  }
  console.log('Backup done.');
}

async function restore(folder: string | undefined): Promise<void> {
  // Unlike a backup, a restore has no default folder, and it stops here before anything is read.
  if (!folder) throw new BackupError('Name the backup folder to restore: npm run restore -- <folder>');
  const settings = loadSettings(process.env);
  if (settings.databaseUrl) throw new BackupError(POSTGRES_HINT);
  const source = folderArgument(folder);
  console.log(`Restoring ${source} into ${settings.dataDir}…`);
  const result = await restoreData({ dataDir: settings.dataDir, source });
  const rows = Object.values(result.manifest.tables).reduce((sum, n) => sum + n, 0);
  console.log(`  database of ${result.manifest.createdAt}: ${rows} rows`);
  console.log(
    result.manifest.pictures.storage === 'local'
      ? `  ${result.pictures} picture files`
      : '  pictures: kept in the S3 bucket, not part of the backup',
  );
  if (result.setAside) console.log(`  what was there before is in ${result.setAside}`);
  console.log('Restore done. Start the server again.');
}

const [command, folder] = process.argv.slice(2);
const run = command === 'backup' ? backup : command === 'restore' ? restore : null;
// An unknown or absent subcommand exits with 2, which tells wrong usage from a failed run's 1.
if (!run) {
  console.error('Usage: command.ts backup [folder] | restore <folder>');
  process.exit(2);
}
run(folder).then(
  () => process.exit(0),
  (error: unknown) => {
    // These two classes carry a message that suffices by itself; anything else is printed whole,
    // with its stack.
    console.error(error instanceof BackupError || error instanceof SettingsError ? error.message : error);
    process.exit(1);
  },
);
