// A stand-in of the release feed on loopback for the browser tests. Each test
// says what the next answers are with POST /__scenario; a scenario of
// "refuse" drops the connection, as an unreachable server would.
import { createServer } from 'node:http';

const port = Number(process.argv[2] ?? process.env.E2E_RELEASE_PORT ?? 4318);
let scenario = { status: 404, body: { message: 'Not Found' } };

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'accept, user-agent, content-type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

createServer((req, res) => {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS).end();
    return;
  }
  if (req.method === 'POST' && req.url === '/__scenario') {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      scenario = JSON.parse(text);
      res.writeHead(204, CORS).end();
    });
    return;
  }
  if (req.method === 'GET' && req.url === '/') {
    res.writeHead(200, CORS).end('release feed stand-in');
    return;
  }
  if (req.method === 'GET' && /^\/repos\/[^/]+\/[^/]+\/releases\/latest$/.test(req.url ?? '')) {
    if (scenario.status === 'refuse') {
      req.socket.destroy();
      return;
    }
    res.writeHead(scenario.status, { ...CORS, 'Content-Type': 'application/json' });
    res.end(JSON.stringify(scenario.body));
    return;
  }
  res.writeHead(404, CORS).end();
}).listen(port, '127.0.0.1');
