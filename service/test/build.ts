// Before the service tests: the compiled service that some of them start as `npm start` does.
import { buildService } from '../build.mjs';

export default async function setup(): Promise<void> {
  await buildService();
}
