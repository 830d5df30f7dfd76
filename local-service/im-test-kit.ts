// Helpers for tests that talk to the IM endpoint: the real @stomp/stompjs client over `ws`, and a
// raw socket for frames no client library would send.
import { Client, type IFrame, type IMessage, type StompSubscription } from '@stomp/stompjs';
import WebSocket from 'ws';

export const imUrl = (serviceUrl: string) => `${serviceUrl.replace(/^http/, 'ws')}/websocket/web/socket/app`;

/**
 * Polls every 10 ms. The test runs before the deadline is looked at, so a condition that already
 * holds returns without waiting. It must be synchronous: a promise would count as true at once.
 */
export async function until(test: () => boolean, timeoutMs = 3000, what = 'condition'): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * One connected member. The arrays fill while the connection lives, so tests can poll them with
 * until; errors holds only the ERROR frames that answered no awaited receipt.
 */
export interface ImPeer {
  client: Client;
  memberId: number;
  messages: IMessage[];
  errors: IFrame[];
  debug: string[];
  closed: boolean;
  /** Subscribes the member's daemon channel; resolves once the server has handled it. */
  subscribe(lst?: string | null, destination?: string): Promise<StompSubscription>;
  /** Publishes and resolves once the server has taken the frame (a receipt); rejects with a ReceiptError when refused. */
  publish(destination: string, body: string, headers?: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

/**
 * Shared by all connections, so no two frames sent through these helpers carry the same receipt
 * id.
 */
let receiptSeq = 0;

/** An ERROR frame that answered a frame with a receipt. */
export class ReceiptError extends Error {
  constructor(readonly frame: IFrame) {
    super(`ERROR ${frame.headers.message}`);
  }
}

/**
 * Frames still waiting for an answer, by receipt id; the connection's ERROR handler looks here
 * first.
 */
type Refusals = Map<string, (frame: IFrame) => void>;

/**
 * Turns one sent frame into a promise. Take receipt r-7: a RECEIPT for r-7 resolves it, an ERROR
 * whose receipt-id is r-7 rejects it with a ReceiptError, and silence for three seconds rejects it
 * with a plain error. Both answers stop the timer and drop the entry from refusals.
 */
function withReceipt(client: Client, refusals: Refusals, send: (receipt: string) => void): Promise<void> {
  const receipt = `r-${++receiptSeq}`;
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no RECEIPT ${receipt}`)), 3000);
    client.watchForReceipt(receipt, () => {
      clearTimeout(timer);
      refusals.delete(receipt);
      resolve();
    });
    refusals.set(receipt, (frame) => {
      clearTimeout(timer);
      refusals.delete(receipt);
      reject(new ReceiptError(frame));
    });
    // Sent last, when both handlers are in place, so even an immediate answer finds them.
    send(receipt);
  });
}

/** Connects with the app's CONNECT headers; rejects on ERROR or close before CONNECTED. */
export function connectIm(serviceUrl: string, token: string, memberId: number, opts: { uid?: string } = {}): Promise<ImPeer> {
  const refusals: Refusals = new Map();
  return new Promise((resolve, reject) => {
    const peer: ImPeer = {
      client: undefined as unknown as Client,
      memberId,
      messages: [],
      errors: [],
      debug: [],
      closed: false,
      subscribe(lst = null, destination = `/user/d/sub/${memberId}`) {
        return new Promise((res, rej) => {
          let sub: StompSubscription | undefined;
          // The callback runs synchronously, so sub is set before the receipt can arrive. The
          // counter has already moved on by then, which keeps subscription ids apart even within
          // one millisecond. A null lst goes out as the text "null", since STOMP headers are text.
          withReceipt(client, refusals, (receipt) => {
            sub = client.subscribe(destination, (m) => peer.messages.push(m), {
              token,
              channel: 'IM',
              target: 'daemon',
              target_id: String(memberId),
              id: `sub-${memberId}-${Date.now()}-${receiptSeq}`,
              lst_timestamp: lst === null ? 'null' : lst,
              receipt,
            });
          }).then(() => res(sub!), rej);
        });
      },
      publish(destination, body, headers = {}) {
        // The caller's headers may replace token and channel, for trying wrong ones, but never the
        // receipt, which comes last and which the promise depends on.
        return withReceipt(client, refusals, (receipt) =>
          client.publish({ destination, body, headers: { token, channel: 'IM', ...headers, receipt } }),
        );
      },
      async close() {
        if (!peer.closed) await client.deactivate();
      },
    };
    // A reconnect delay of 0 turns reconnecting off, so a connection the server closed stays
    // closed and the tests can observe it.
    const client = new Client({
      webSocketFactory: () => new WebSocket(imUrl(serviceUrl)),
      connectHeaders: { token, channel: 'IM', uid: opts.uid ?? String(memberId) },
      heartbeatIncoming: 10000,
      heartbeatOutgoing: 0,
      reconnectDelay: 0,
      debug: (line) => peer.debug.push(line),
      onConnect: () => resolve(peer),
      onStompError: (frame) => {
        // An ERROR without a receipt-id looks up the empty text, which matches no entry because
        // the keys begin with "r-". It is then recorded, and it also fails the connect if that is
        // still pending.
        const refused = refusals.get(frame.headers['receipt-id'] ?? '');
        if (refused) return refused(frame);
        peer.errors.push(frame);
        reject(new Error(`ERROR ${frame.headers.message}`));
      },
      // Runs for each close, wanted or not. After CONNECTED the reject has no effect, since the
      // promise is already settled.
      onWebSocketClose: () => {
        peer.closed = true;
        reject(new Error('socket closed'));
      },
    });
    peer.client = client;
    client.activate();
  });
}

/** A plain socket speaking raw frames; `text` is everything received so far. */
export interface RawSocket {
  ws: WebSocket;
  text: string;
  closed: boolean;
  send(frame: string): void;
  waitFor(fragment: string | RegExp, timeoutMs?: number): Promise<void>;
  waitClosed(timeoutMs?: number): Promise<void>;
}

export async function rawSocket(serviceUrl: string): Promise<RawSocket> {
  const ws = new WebSocket(imUrl(serviceUrl));
  const raw: RawSocket = {
    ws,
    text: '',
    closed: false,
    send: (frame) => ws.send(frame),
    // The text is never cleared, so a fragment from an earlier frame satisfies the wait at once;
    // to await a second similar frame, pass something only that frame contains.
    waitFor: (fragment, timeoutMs = 3000) =>
      until(() => (typeof fragment === 'string' ? raw.text.includes(fragment) : fragment.test(raw.text)), timeoutMs, String(fragment)),
    waitClosed: (timeoutMs = 3000) => until(() => raw.closed, timeoutMs, 'close'),
  };
  // Listeners are attached before the wait for "open", so a frame or a close that follows right
  // after it is not lost.
  ws.on('message', (d) => (raw.text += d.toString()));
  ws.on('close', () => (raw.closed = true));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return raw;
}

/**
 * The empty line ends the headers and the NUL ends the frame, as STOMP requires. The default
 * heart-beat says that the client sends none and would like one every 10 seconds, the same as
 * connectIm asks for.
 */
export function connectFrame(token: string, uid: number | string, heartBeat = '0,10000'): string {
  return `CONNECT\naccept-version:1.2,1.1,1.0\nheart-beat:${heartBeat}\ntoken:${token}\nchannel:IM\nuid:${uid}\n\n\0`;
}

/**
 * For f 10001 and t 10002 with PCHAT the c_id is "10002private10001"; for t 20001 with GCHAT it is
 * "20001group". Any other tp is treated as private. ctt is JSON text inside the JSON envelope, so
 * a reader parses twice.
 */
export function envelope(id: string, f: number, t: number, tp: string, text: string): string {
  const ctt = JSON.stringify({ msg_type: 1, msg_content: { content: text }, c_id: `${t}${tp === 'GCHAT' ? 'group' : `private${f}`}` });
  return JSON.stringify({ id, f, t, ctt, cd: 1_700_000_000_000, tp });
}
