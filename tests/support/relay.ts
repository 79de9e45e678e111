import net from 'node:net';

/**
 * A TCP relay in front of a server, for the network failures a fault rule
 * cannot make: a connection that goes silent half-way, and a server that
 * takes connections but never reads them.
 *
 * - `silence()`: nothing is passed on any more, either way, on the open
 *   connections and on new ones; the sockets stay open. What was sent waits
 *   in the buffers and goes on after `resume()`, as after a network stall.
 * - `hold()`: new connections are taken and kept open without being passed
 *   on (nothing is read from them); the open ones go on working.
 * - `resume()`: everything flows again, the held connections included.
 * Point the app at `url` (or `port`) instead of the server.
 */
export interface Relay {
  port: number;
  /** http://127.0.0.1:<port>/ */
  url: string;
  silence(): void;
  hold(): void;
  resume(): void;
  /** Connections open now, held ones included. */
  connections(): number;
  close(): Promise<void>;
}

type Mode = 'flow' | 'silent' | 'hold';

interface Link {
  client: net.Socket;
  upstream?: net.Socket;
}

export async function startRelay(target: { host?: string; port: number }): Promise<Relay> {
  const host = target.host ?? '127.0.0.1';
  let mode: Mode = 'flow';
  const links = new Set<Link>();
  const held: Link[] = [];

  const flowing = () => mode === 'flow';
  /** One direction: written on while flowing, paused when the far side is full or the relay silent. */
  const forward = (from: net.Socket, to: net.Socket) => {
    from.on('data', (chunk: Uint8Array) => {
      if (!to.write(chunk)) from.pause();
    });
    to.on('drain', () => {
      if (flowing()) from.resume();
    });
    from.on('end', () => to.end());
  };
  const end = (link: Link) => {
    links.delete(link);
    link.client.destroy();
    link.upstream?.destroy();
  };
  const connect = (link: Link) => {
    const upstream = net.connect(target.port, host);
    link.upstream = upstream;
    upstream.on('error', () => end(link));
    upstream.on('close', () => end(link));
    forward(link.client, upstream);
    forward(upstream, link.client);
    if (mode === 'silent') pause(link);
    else link.client.resume();
  };
  const pause = (link: Link) => {
    link.client.pause();
    link.upstream?.pause();
  };

  const server = net.createServer((client) => {
    const link: Link = { client };
    links.add(link);
    client.on('error', () => end(link));
    client.on('close', () => end(link));
    client.pause();
    if (mode === 'flow') connect(link);
    else held.push(link);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;

  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    silence() {
      mode = 'silent';
      for (const link of links) pause(link);
    },
    hold() {
      if (mode === 'flow') mode = 'hold';
    },
    resume() {
      mode = 'flow';
      for (const link of held.splice(0)) if (links.has(link)) connect(link);
      for (const link of links) {
        link.client.resume();
        link.upstream?.resume();
      }
    },
    connections: () => links.size,
    close() {
      for (const link of [...links]) end(link);
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
