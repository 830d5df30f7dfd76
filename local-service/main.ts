// `npm start`: the built app with the stand-in service and demo data on one local port.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DataFolderBusy } from './data-lock';
import { DataFileError } from './db';
import { startService } from './index';
import { startText } from './start-text';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

const dataDir = resolve(process.env.DATA_DIR || fileURLToPath(new URL('../.local-service-data', import.meta.url)));

// AUDIT=manual leaves published records pending until they are approved.
const audit = process.env.AUDIT === 'manual' ? 'manual' : 'auto';

const service = await startService({ port, host, staticDir: 'dist', seed: true, demoChats: true, dataDir, audit }).catch((err: unknown) => {
  // A data file that is not ours, damaged, or a folder another service holds: one line, no trace.
  if (err instanceof DataFileError || err instanceof DataFolderBusy) {
    console.error(`\nTaviro did not start: ${err.message}\n`);
    process.exit(1);
  }
  throw err;
});

console.log(['', ...startText({ ...service, dataDir })].join('\n'));

// Ctrl-C reaches npm and this process alike, and npm passes its signals on: the first one
// closes the service, repeats wait for that.
let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the service`);
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
