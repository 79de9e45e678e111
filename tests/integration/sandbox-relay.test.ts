/*
 * Checks the relay that other tests put between a client and a server to imitate a network that
 * goes quiet. An echo server stands behind the relay, so text that comes back has made the trip
 * both ways, and `accepted` shows how many connections got through. Each test switches the relay
 * to silent or holding, looks for text that must not arrive, then resumes and expects the same
 * text late but not lost.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import { startRelay, type Relay } from '../support/relay';

/** An echo server that counts the connections it was given. */
let echo: net.Server;
let accepted = 0;
let relay: Relay;

beforeAll(async () => {
  echo = net.createServer((s) => {
    accepted++;
    // A socket error without a listener would be thrown and end the test process, for instance
    // when a client's abrupt close resets the connection.
    s.on('error', () => undefined);
    s.pipe(s);
  });
  // Port 0 asks the system for a free port, which is known only once listening has begun.
  await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
  relay = await startRelay({ port: (echo.address() as net.AddressInfo).port });
});
afterAll(async () => {
  // The relay goes first: closing the echo server completes only when its open connections have
  // ended.
  await relay?.close();
  await new Promise((r) => echo.close(r));
});
// A test that failed while the relay was silent or holding would otherwise pass that state on to
// the next one.
beforeEach(() => relay.resume());

/** A client connection through the relay that collects what comes back. */
async function client(): Promise<{ send(text: string): void; received(): string; socket: net.Socket }> {
  const socket = net.connect(relay.port, '127.0.0.1');
  let got = '';
  socket.on('data', (c) => (got += c.toString()));
  await new Promise((r) => socket.once('connect', r));
  return { send: (t) => void socket.write(t), received: () => got, socket };
}

/** Whether text arrives within a short while: long enough for loopback, short for a test. */
async function arrives(c: { received(): string }, text: string, ms = 300): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (c.received().includes(text)) return true;
    await new Promise((r) => setTimeout(r, 10));
  }
  // One last look, for text that landed during the final 10 ms pause. When the text is not
  // expected, the call takes the full time.
  return c.received().includes(text);
}

describe('test relay', () => {
  it('passes bytes both ways; silenced, an open connection stays open and hears nothing, then goes on where it stopped', async () => {
    const c = await client();
    c.send('one;');
    expect(await arrives(c, 'one;')).toBe(true);
    relay.silence();
    c.send('two;');
    expect(await arrives(c, 'two;')).toBe(false);
    expect(c.socket.destroyed).toBe(false);
    expect(relay.connections()).toBe(1);
    relay.resume();
    expect(await arrives(c, 'two;', 2000)).toBe(true);
    c.socket.destroy();
  });

  it('holding, a new connection is taken but never reaches the server, while an open one goes on; resumed, it is passed on', async () => {
    const open = await client();
    open.send('a;');
    expect(await arrives(open, 'a;')).toBe(true);
    relay.hold();
    // The first client already raised the counter, so the check compares with this value and not
    // with zero.
    const before = accepted;
    const held = await client();
    held.send('b;');
    open.send('c;');
    expect(await arrives(open, 'c;')).toBe(true);
    expect(await arrives(held, 'b;')).toBe(false);
    expect(accepted).toBe(before);
    relay.resume();
    expect(await arrives(held, 'b;', 2000)).toBe(true);
    expect(accepted).toBe(before + 1);
    open.socket.destroy();
    held.socket.destroy();
  });

  it('silenced, a new connection is held too, and an HTTP request through it gets no answer until resumed', async () => {
    // A minimal HTTP server that answers the first data it gets. The content length of 2 matches
    // the body "ok".
    const http = net.createServer((s) => s.on('data', () => s.end('HTTP/1.1 200 OK\r\ncontent-length: 2\r\nconnection: close\r\n\r\nok')));
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    const front = await startRelay({ port: (http.address() as net.AddressInfo).port });
    try {
      front.silence();
      let settled = false;
      // `settled` turns true as soon as the response headers arrive, so it stays false only while
      // the client has heard nothing.
      const reply = fetch(front.url).then(async (r) => {
        settled = true;
        return r.text();
      });
      await new Promise((r) => setTimeout(r, 300));
      expect(settled).toBe(false);
      front.resume();
      expect(await reply).toBe('ok');
    } finally {
      await front.close();
      await new Promise((r) => http.close(r));
    }
  });
});
