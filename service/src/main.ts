// `npm start`: read the settings, start the service, stop cleanly on SIGINT/SIGTERM.
import { availableParallelism, totalmem } from 'node:os';
import { loadConfig } from './config';
import { workersFromEnv } from './realtime/workers';
import { createService } from './server';

/**
 * The signal handlers go in only once the service has started, as they need it to close; a failed
 * start rejects and ends in the catch at the bottom.
 */
async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const service = await createService({
    ...config,
    log: (m) => console.log(`[realtime] ${m}`),
    // Realtime worker processes where the machine has the cores (RT_WORKERS=0: none).
    realtimeWorkers: workersFromEnv(
      process.env.RT_WORKERS ?? 'auto',
      availableParallelism(),
      totalmem(),
    ),
  });
  console.log(
    `Zentara data service at ${service.url} (scenario ${service.state.scenario}, today ${service.state.today})`,
  );
  if (!config.adminToken) console.log('Admin routes are off (no ADMIN_TOKEN).');

  // SIGINT and SIGTERM share this flag, so a repeated or second signal doesn't close the service
  // twice.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    // A close that hangs ends with code 1 after ten seconds; unref keeps this timer alone from
    // holding the process open.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    service.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  // For an Error just the message is printed, without its stack.
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
