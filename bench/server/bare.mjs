// The baseline: a bare node:http server that answers every request with the reply in a file
// (JSON: status, headers, body), after reading the request body like the real server does.
import { readFileSync } from 'node:fs';
import http from 'node:http';

const reply = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const body = Buffer.from(reply.body);
// The same header lines as the server's reply (its security headers too), less those that
// node:http writes itself.
const PER_CONNECTION = ['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'];
const headers = Object.fromEntries(
  Object.entries(reply.headers ?? { 'content-type': reply.contentType }).filter(
    ([name]) => !PER_CONNECTION.includes(name),
  ),
);
const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(reply.status, { ...headers, 'content-length': body.length });
    response.end(body);
  });
});
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  console.log(`listening on ${server.address().port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
