import net from 'node:net';

/** Writes `request` as it stands on a fresh loopback socket; all that comes back until it closes. */
export function rawExchange(port: number, request: string, host = '127.0.0.1'): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, host);
    let received = '';
    socket.setEncoding('utf8');
    socket.setTimeout(5_000, () => socket.destroy(new Error('no answer within 5 s')));
    socket.on('connect', () => socket.write(request));
    socket.on('data', (chunk) => {
      received += chunk;
      // Enough once a whole answer with a Content-Length is in.
      const head = received.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(received.slice(0, head))?.[1];
      if (head >= 0 && length && received.length >= head + 4 + Number(length)) socket.end();
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
}
