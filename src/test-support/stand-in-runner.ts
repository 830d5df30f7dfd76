// Runs the stand-in service in its own Node process for page tests that live in a DOM test
// environment (where the service's Node code cannot load). Prints its URL as one JSON line and
// stops when its standard input closes.
import { startService } from '../../local-service/index';

const service = await startService({ port: 0, testMode: true, quiet: true });
process.stdout.write(`${JSON.stringify({ url: service.url })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  service.close().finally(() => process.exit(0));
});
