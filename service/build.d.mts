/** Compiles the service to service/dist (main.js, worker.js, standalone.js, with source maps). */
export function buildService(): Promise<void>;
