import { connect } from 'node:net';

export interface RawAnswer {
  /** Status of the first answer, null when the server sent none. */
  status: number | null;
  text: string;
  /** How the exchange ended: the server closed, the socket failed, or the wait ran out. */
  end: 'closed' | 'error' | 'timeout';
}

/**
 * Sends bytes as they stand to a loopback port (requests fetch refuses to make) and
 * collects the answer until the server closes, or `waitMs` passes. With `hangUp` the
 * sending side is closed after the bytes, as a client that gives up mid-request does.
 * With `dropAfterBytes` the socket is dropped once that much has arrived, as
 * `| head -c N` or a seeking player does.
 */
export function rawRequest(port: number, bytes: string | Buffer, waitMs = 2000, hangUp = false, dropAfterBytes = 0): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let settled = false;
    const finish = (end: RawAnswer['end']) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      const text = Buffer.concat(chunks).toString('latin1');
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      resolve({ status: m ? Number(m[1]) : null, text, end });
    };
    const timer = setTimeout(() => finish('timeout'), waitMs);
    let received = 0;
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      received += c.length;
      if (dropAfterBytes > 0 && received >= dropAfterBytes) return finish('closed');
      // One complete answer without a body length is enough when the server keeps the socket.
      const text = Buffer.concat(chunks).toString('latin1');
      const head = text.indexOf('\r\n\r\n');
      if (head >= 0) {
        const length = /\r\ncontent-length: *(\d+)/i.exec(text.slice(0, head));
        if (length && text.length >= head + 4 + Number(length[1])) finish('closed');
      }
    });
    socket.on('end', () => finish('closed'));
    socket.on('close', () => finish('closed'));
    socket.on('error', () => finish('error'));
    if (hangUp) socket.end(bytes);
    else socket.write(bytes);
  });
}
