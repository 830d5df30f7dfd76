// Runs the stand-in service in test mode in a process of its own and prints its address as one
// JSON line. Page tests that run in a DOM environment start it this way (the service needs a
// plain Node environment). Ends when its parent closes stdin. PORT, DATA_DIR and STATIC_DIR
// choose the port (default a free one), the data folder (default in memory) and the built app.
import { startService } from '../../../local-service/index';

const service = await startService({
  port: Number(process.env.PORT) || 0,
  testMode: true,
  quiet: true,
  staticDir: process.env.STATIC_DIR,
  dataDir: process.env.DATA_DIR || undefined,
});
process.stdout.write(`${JSON.stringify({ url: service.url })}\n`);
const stop = () => {
  service.close().finally(() => process.exit(0));
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.once('SIGTERM', stop);
