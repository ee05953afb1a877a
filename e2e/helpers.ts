import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export const DEMO_PASSWORD = 'korvanta-demo';

const shots = path.join(__dirname, '.out', 'screens');

/** Saves a screenshot under e2e/.out/screens for a person to look at, once animations have run. */
export async function snap(page: Page, name: string) {
  mkdirSync(shots, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

export async function signIn(page: Page, username: string, password = DEMO_PASSWORD) {
  await page.getByLabel('Username or email').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}
