// Development: the data service on :8080 and Vite's dev server (hot reload) proxying to it.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
  spawn('npx', ['vite', 'app', '--host', '127.0.0.1'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      ZENTARA_SERVICE: `http://127.0.0.1:${port}`,
      VITE_RT_EMULATOR_HOST: `127.0.0.1:${port}`,
    },
  }),
];

function stop() {
  for (const c of children) c.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', stop);
