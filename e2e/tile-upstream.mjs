// A stand-in for the tile server that the back end's /tiles route asks: a blank tile for
// every /{z}/{x}/{y}.png, so that no test's tile leaves the machine.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';

const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const port = Number(process.argv[2]);
createServer((req, res) => {
  if (!/^\/\d+\/\d+\/\d+\.png$/.test(req.url ?? '')) return res.writeHead(404).end();
  res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' }).end(TILE);
}).listen(port, '127.0.0.1');
