import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';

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

const pictures = path.join(__dirname, '.out', 'pictures');

/** A photo of its own for each use: random noise, so no other picture looks like it. */
export async function makePhoto(name: string): Promise<string> {
  mkdirSync(pictures, { recursive: true });
  const file = path.join(pictures, `${name}.jpg`);
  const width = 640;
  const height = 480;
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = Math.floor(Math.random() * 256);
  await sharp(noise, { raw: { width, height, channels: 3 } })
    .blur(6)
    .jpeg()
    .toFile(file);
  return file;
}
