/*
 * Removes the run's data folder if one is named; force tolerates one already gone.
 */
import { rmSync } from 'node:fs';

export default function teardown() {
  if (process.env.E2E_DATA_DIR) rmSync(process.env.E2E_DATA_DIR, { recursive: true, force: true });
}
