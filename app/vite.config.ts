import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const service = process.env.ZENTARA_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Ionic's components declare no side effects of their own; without this every one ships.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/api': service,
      '/img': service,
      '/feeds': service,
      '/.ws': { target: service.replace(/^http/, 'ws'), ws: true },
    },
  },
});
