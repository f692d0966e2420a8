/*
 * Lists src at any depth and fails on names such as clock.test.ts or clock.test.mjs, printing the
 * stray paths it found.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

it('keeps the service tests in service/test, the only folder the runner reads', () => {
  const src = fileURLToPath(new URL('../src', import.meta.url));
  const strays = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) =>
    /\.test\.[cm]?[jt]s$/.test(f),
  );
  expect(strays).toEqual([]);
});
