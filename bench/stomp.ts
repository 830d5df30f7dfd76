// Benchmark of the stand-in's STOMP parser: one 1 MB frame dripped in 17-byte pieces against
// the same frame in one piece, alternating, medians.
import { encodeFrame, StompParser } from '../local-service/stomp-codec';
import type { Pair } from './scenarios';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function parseIn(bytes: Buffer, piece: number): number {
  const t0 = performance.now();
  const parser = new StompParser();
  let frames = 0;
  for (let i = 0; i < bytes.length; i += piece) frames += parser.push(bytes.subarray(i, i + piece)).length;
  if (frames !== 1) throw new Error(`parsed ${frames} frames`);
  return performance.now() - t0;
}

export function stompDrip(rounds = 9, piece = 17): Pair {
  const bytes = Buffer.from(encodeFrame('SEND', { destination: '/topic/msg/to/1' }, 'x'.repeat(1024 * 1024 - 100)));
  const drip: number[] = [];
  const whole: number[] = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2) {
      whole.push(parseIn(bytes, bytes.length));
      drip.push(parseIn(bytes, piece));
    } else {
      drip.push(parseIn(bytes, piece));
      whole.push(parseIn(bytes, bytes.length));
    }
  }
  return {
    name: `STOMP parser, a 1 MB frame`,
    subject: `in ${piece}-byte pieces`,
    baseline: 'in one piece',
    subjectMs: median(drip.slice(1)),
    baselineMs: median(whole.slice(1)),
    // Each piece costs a call; copy-and-rescan per piece would be thousands of times slower.
    goal: 50,
  };
}
