// The inbound batch benchmark in the browser, on the app's own database Worker and OPFS.
import { formatPairs, inboundBatch, prepare } from '../scenarios';

const out = document.getElementById('out')!;
const w = window as unknown as { __bench?: unknown };
(async () => {
  console.warn = () => undefined;
  await prepare();
  const pairs = [await inboundBatch(1000, 50, 5)];
  out.textContent = formatPairs('browser', pairs);
  w.__bench = { pairs };
})().catch((e) => {
  w.__bench = { error: e instanceof Error ? `${e.message}\n${e.stack}` : String(e) };
});
