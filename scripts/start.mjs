// `npm start`: builds the app and serves the built files on localhost.
import { build, preview } from 'vite';

const port = Number(process.env.PORT ?? 4173);

await build({ logLevel: 'warn' });
const server = await preview({ preview: { port, host: '127.0.0.1' } });
const address = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
console.log(`Corvane Pro is running at ${address}`);
console.log('Press Ctrl+C to stop.');
