// `npm run portal`: the development portal on http://localhost:8787 (PORT overrides).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultDataDir } from './sample_data.ts';
import { startPortal } from './server.ts';

/**
 * Text such as "abc" becomes NaN and is refused below. 0 passes and lets the system pick a free
 * port, which is why the messages further down print portal.url rather than this number.
 */
const port = Number(process.env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

const portal = await startPortal({ port, log: true }).catch((error: unknown) => {
  // Only a taken port gets the short hint; other errors are printed whole.
  const inUse = error instanceof Error && 'code' in error && error.code === 'EADDRINUSE';
  console.error(inUse ? `Port ${port} is in use; stop the other server or set PORT.` : error);
  process.exit(1);
});

// The sample accounts share a documented demo password; the portal itself checks hashes.
const passwords: Record<string, string> = JSON.parse(
  readFileSync(join(defaultDataDir, 'demo_passwords.json'), 'utf8'),
);
const rows = [
  ['NPM', 'User name', 'Password', 'Name'],
  ...portal.state.data.students.map((student) => [
    student.npm,
    student.username,
    passwords[student.npm] ?? '?',
    student.name,
  ]),
];
/**
 * The heading row is measured too, so each column is at least as wide as its title, even without
 * students.
 */
const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
const line = (row: string[]) =>
  row
    .map((cell, column) => cell.padEnd(widths[column]))
    .join('  ')
    .trimEnd();

console.log(`Tolva development portal on ${portal.url}`);
console.log(`Control API: ${portal.url}/__portal/ (see portal/README.md)\n`);
console.log(line(rows[0]));
console.log(line(widths.map((width) => '-'.repeat(width))));
for (const row of rows.slice(1)) console.log(line(row));
console.log('');

/**
 * Exits only once the portal has closed, with code 1 if closing fails.
 */
const stop = () => {
  portal.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
