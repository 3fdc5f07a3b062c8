import { connect, type Socket } from 'node:net';

// Talks to a listening server byte by byte, for what a well-behaved HTTP client never sends:
// stalled bodies, broken request lines, idle connections.

export interface RawExchange {
  /** Everything the server sent before it closed the connection. */
  received: string;
  /** Milliseconds from the connection's opening to its closing by the server. */
  openMs: number;
}

export interface RawConnection {
  socket: Socket;
  /** Settles when the server closes the connection (or after `giveUpMs`, as still open). */
  closed: Promise<RawExchange & { closedByServer: boolean }>;
}

export function openRaw(
  port: number,
  options: { host?: string; localAddress?: string; giveUpMs?: number } = {},
): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect({
      port,
      host: options.host ?? '127.0.0.1',
      localAddress: options.localAddress,
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    const closed = new Promise<RawExchange & { closedByServer: boolean }>((settle) => {
      const finish = (closedByServer: boolean): void => {
        clearTimeout(timer);
        settle({
          received: Buffer.concat(chunks).toString('latin1'),
          openMs: Date.now() - started,
          closedByServer,
        });
      };
      const timer = setTimeout(() => {
        finish(false);
        socket.destroy();
      }, options.giveUpMs ?? 10_000);
      socket.once('close', () => finish(true));
      socket.on('error', () => undefined);
    });
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Sends `text` on a new connection and waits for the server to close it. */
export async function exchangeRaw(
  port: number,
  text: string,
  options: { localAddress?: string; giveUpMs?: number } = {},
): Promise<RawExchange & { closedByServer: boolean }> {
  const connection = await openRaw(port, options);
  connection.socket.write(text);
  return connection.closed;
}

/** The JSON body of a raw HTTP answer. */
export function rawBody(received: string): string {
  const split = received.indexOf('\r\n\r\n');
  return split < 0 ? '' : received.slice(split + 4);
}
