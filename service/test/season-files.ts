// Real season files live beside the repository, never in it; a setting may point elsewhere.
import { existsSync, readFileSync } from 'node:fs';
import { REPO_ROOT } from '../src/config';

export const SEASON_DIR = process.env.OPENFOOTBALL_DIR ?? `${REPO_ROOT}../shared/data/openfootball`;

export function seasonPath(name: string): string {
  return `${SEASON_DIR}/${name}`;
}

export function hasSeasonFile(name: string): boolean {
  return existsSync(seasonPath(name));
}

export function readSeasonFile(name: string): string {
  return readFileSync(seasonPath(name), 'utf8');
}
