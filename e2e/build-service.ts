// Before the browser tests: every test starts the compiled service, as `npm start` runs it, so it
// is built once here from the sources as they stand.
import { buildService } from '../service/build.mjs';

export default async function globalSetup(): Promise<void> {
  await buildService();
}
