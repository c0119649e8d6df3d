// Serves a production build as the bench does (gzip, hashed files cached for good, a ".env"
// pointing at a development portal on a loopback port), with that portal, until stopped: the
// address to point Lighthouse at. Run: npm run bench:serve  (after npm run bench, or give another
// built folder: npm run bench:serve -- <folder>)
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { envFor } from '../../e2e/support/portal.ts';
import { startPortal } from '../../portal/server.ts';
import { serveDeployment } from './serve.ts';

const dir = resolve(process.argv[2] ?? 'dist-bench/app');
if (!existsSync(resolve(dir, 'index.html')))
  throw new Error(`No built app in ${dir}: run npm run bench first`);

const portal = await startPortal({ port: 0 });
const app = await serveDeployment(dir, envFor(portal));
console.log(`The build in ${dir} is at ${app.url}/ (its portal at ${portal.url}); Ctrl-C stops both.`);

const stop = async () => {
  await Promise.all([app.close(), portal.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
