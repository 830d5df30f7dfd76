// Benchmark of the stand-in's STOMP parser: one 1 MB frame dripped in 17-byte pieces against
// the same frame in one piece, alternating, medians.
import { encodeFrame, StompParser } from '../local-service/stomp-codec';
import { median, sideBySide, type Pair } from './scenarios';

function parseIn(bytes: Buffer, piece: number): number {
  const t0 = performance.now();
  const parser = new StompParser();
  let frames = 0;
  for (let i = 0; i < bytes.length; i += piece) frames += parser.push(bytes.subarray(i, i + piece)).length;
  if (frames !== 1) throw new Error(`parsed ${frames} frames`);
  return performance.now() - t0;
}

export async function stompDrip(rounds = 9, piece = 17): Promise<Pair> {
  const bytes = Buffer.from(encodeFrame('SEND', { destination: '/topic/msg/to/1' }, 'x'.repeat(1024 * 1024 - 100)));
  const [drip, whole] = await sideBySide(
    rounds,
    async () => parseIn(bytes, piece),
    async () => parseIn(bytes, bytes.length),
  );
  return {
    name: `STOMP parser, a 1 MB frame`,
    subject: `in ${piece}-byte pieces`,
    baseline: 'in one piece',
    subjectMs: median(drip),
    baselineMs: median(whole),
    samples: drip.length,
    // Each piece costs a call; copy-and-rescan per piece would be thousands of times slower.
    goal: 50,
  };
}
