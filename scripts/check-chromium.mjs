// Finds Chromium on PATH or in CHROMIUM_PATH; fails at once with the install command when none.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  return undefined;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findChromium();
  if (!found) {
    console.error('Chromium not found on PATH or in CHROMIUM_PATH. Install it with:');
    console.error('  sudo apt-get install -y chromium');
    process.exit(1);
  }
  console.log(`chromium: ${found}`);
}
