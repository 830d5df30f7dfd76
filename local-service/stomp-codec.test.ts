/*
 * Checks the STOMP encoder against exact wire text and the parser against whole, split and
 * malformed input. The parser takes strings or bytes in pieces of any size, and each push returns
 * the frames and heartbeats completed by that piece, so one parser must be kept for one stream.
 * Input that breaks the format or a limit throws StompSyntaxError. The last group measures the
 * parser's own count of its work instead of time, so it does not depend on the speed of the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame, StompParser, StompSyntaxError, type StompFrame } from './stomp-codec';

/**
 * Drops the heartbeats, which push returns as plain strings among the frames, and narrows the type
 * so that tests can read frame fields.
 */
const frames = (items: ReturnType<StompParser['push']>) => items.filter((i): i is StompFrame => i !== 'heartbeat');

describe('encodeFrame', () => {
  it('counts content-length in UTF-8 bytes and escapes header values', () => {
    // The body is 14 UTF-16 units but 20 bytes: three for each Chinese character and four for the
    // emoji. A length counted in characters would make the receiver cut the body short.
    const body = '{"ctt":"你好🙂"}';
    const text = encodeFrame('MESSAGE', { destination: '/user/d/sub/1', note: 'a:b\\c\nd\re' }, body);
    expect(text).toBe(
      `MESSAGE\ndestination:/user/d/sub/1\nnote:a\\cb\\\\c\\nd\\re\ncontent-length:${Buffer.byteLength(body)}\n\n${body}\0`,
    );
    expect(Buffer.byteLength(body)).toBeGreaterThan(body.length);
  });

  it('leaves CONNECTED headers unescaped and omits content-length without a body', () => {
    // STOMP 1.2 exempts CONNECT and CONNECTED from header escaping, so the colon in x:y goes out
    // as it is.
    expect(encodeFrame('CONNECTED', { version: '1.2', server: 'x:y' })).toBe('CONNECTED\nversion:1.2\nserver:x:y\n\n\0');
  });
});

describe('StompParser', () => {
  it('reads back what encodeFrame writes, whatever the chunking', () => {
    const body = JSON.stringify({ ctt: '周末去爬山吗？', n: 1 });
    // The line feed between the two frames belongs to neither and is read as a heartbeat.
    const wire = encodeFrame('SEND', { destination: '/topic/msg/to/20001', odd: 'x:\n\\' }, body) + '\n' + encodeFrame('DISCONNECT', { receipt: '7' });
    const bytes = Buffer.from(wire);
    // Pieces of one or two bytes split the three-byte characters of the body, so decoding each
    // piece by itself would damage the text.
    for (const size of [1, 2, 7, bytes.length]) {
      const parser = new StompParser();
      const out: ReturnType<StompParser['push']> = [];
      for (let i = 0; i < bytes.length; i += size) out.push(...parser.push(bytes.subarray(i, i + size)));
      expect(out).toEqual([
        { command: 'SEND', headers: [['destination', '/topic/msg/to/20001'], ['odd', 'x:\n\\'], ['content-length', String(Buffer.byteLength(body))]], body },
        'heartbeat',
        { command: 'DISCONNECT', headers: [['receipt', '7']], body: '' },
      ]);
    }
  });

  it('takes CRLF line ends, a NUL inside a counted body, and CONNECT headers as they stand', () => {
    const p = new StompParser();
    // The line ends before CONNECT are heartbeats and are filtered out. In the second frame the
    // counted three bytes are a, NUL and b, so the inner NUL is data and only the next one ends
    // the frame.
    const [a, b] = frames(p.push('\r\n\r\nCONNECT\r\ntoken:a\\cb\r\nuid:34\r\n\r\n\0SEND\ncontent-length:3\n\na\0b\0'));
    expect(a).toEqual({ command: 'CONNECT', headers: [['token', 'a\\cb'], ['uid', '34']], body: '' });
    expect(b.body).toBe('a\0b');
  });

  it('keeps the first of repeated headers first', () => {
    // STOMP lets the first of repeated headers win. The headers are kept as a list of pairs, so a
    // lookup with find gets /a; a map filled in order would end with /b.
    const [f] = frames(new StompParser().push('SEND\ndestination:/a\ndestination:/b\n\n\0'));
    expect(f.headers.find(([k]) => k === 'destination')?.[1]).toBe('/a');
  });

  // Each input breaks one rule. With content-length 1 and the body ab, for example, the byte after
  // the first must be NUL but is b.
  it.each([
    ['a header line without a colon', 'SEND\nnocolon\n\n\0'],
    ['an unknown escape', 'SEND\nk:a\\tb\n\n\0'],
    ['a lower-case command', 'send\n\n\0'],
    ['a body running past content-length', 'SEND\ncontent-length:1\n\nab\0'],
    ['a content-length that is no number', 'SEND\ncontent-length:-1\n\n\0'],
    ['a NUL before the header end', 'SEND\nk:v\0'],
  ])('refuses %s', (_name, wire) => {
    expect(() => new StompParser().push(wire)).toThrow(StompSyntaxError);
  });

  it('refuses bodies and header sections over its limits, also while they are still arriving', () => {
    const p = new StompParser({ maxBodyBytes: 10, maxHeaderBytes: 50 });
    // The announced 11 bytes exceed the limit of 10, so the frame is refused at the end of its
    // headers, before any body byte has come.
    expect(() => p.push('SEND\ncontent-length:11\n\n')).toThrow(StompSyntaxError);
    // Neither of these two frames is finished. The limits have to apply to what is buffered so
    // far, or a sender that never ends its frame could fill the memory.
    expect(() => new StompParser({ maxBodyBytes: 10 }).push(`SEND\n\n${'x'.repeat(11)}`)).toThrow(StompSyntaxError);
    expect(() => new StompParser({ maxHeaderBytes: 50 }).push(`SEND\nk:${'v'.repeat(60)}`)).toThrow(StompSyntaxError);
  });

  describe('work stays linear in the bytes received, whatever the chunking', () => {
    const MB = 1024 * 1024;
    // The 200 bytes left free keep the frame, headers included, below 1 MB.
    const big = 'x'.repeat(MB - 200);
    it.each([
      { name: 'a 1 MB frame with content-length', wire: encodeFrame('SEND', { destination: '/topic/msg/to/1' }, big), frames: 1 },
      { name: 'a 1 MB frame ending at its NUL', wire: `SEND\ndestination:/topic/msg/to/1\n\n${big}\0`, frames: 1 },
      { name: 'a 60 KB header section', wire: `SEND\nk:${'v'.repeat(60 * 1024)}\n\n\0`, frames: 1 },
      { name: 'many small frames', wire: `${encodeFrame('SEND', { destination: '/a' }, 'hi')}\n`.repeat(5000), frames: 5000 },
    ])('$name dripped in 17-byte pieces', ({ wire, frames: count }) => {
      // At 17 bytes a piece, the 1 MB frames arrive in more than 60,000 pushes, enough for any
      // repeated scan of the buffer to show in the count.
      const bytes = Buffer.from(wire);
      const whole = new StompParser();
      const expected = whole.push(bytes);
      const drip = new StompParser();
      const got: ReturnType<StompParser['push']> = [];
      for (let i = 0; i < bytes.length; i += 17) got.push(...drip.push(bytes.subarray(i, i + 17)));
      // Heartbeats are not counted here: the line feed after each small frame gives one, and the
      // comparison with the single push below covers those too.
      expect(frames(got)).toHaveLength(count);
      expect(got).toEqual(expected);
      // Copying each byte in once and searching it once, with doubling growth, stays within a
      // small multiple of the size; copy-and-rescan per piece would be thousands of times more.
      expect(drip.work).toBeLessThan(8 * bytes.length);
    });
  });
});
