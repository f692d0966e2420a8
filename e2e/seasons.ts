// Real season files live beside the repository, never in it; a setting may point elsewhere.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const dir =
  process.env.OPENFOOTBALL_DIR ?? resolve(import.meta.dirname, '../../shared/data/openfootball');

export const BR1_2025 = resolve(dir, '2025_br1.txt');
export const AR1_2025 = resolve(dir, '2025_ar1.txt');

/** True when the season file is there; tests that need it skip otherwise. */
export function hasSeason(file: string): boolean {
  return existsSync(file);
}

export function readSeason(file: string): string {
  return readFileSync(file, 'utf8');
}
