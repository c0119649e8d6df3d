// `npm start`: the development portal and the app's dev server, stopped together.
import { spawn } from 'node:child_process';

// The tools' own entry points, not npx, so that stopping this script reaches them.
const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'portal/main.ts'], { stdio: 'inherit' }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--host', 'localhost'], { stdio: 'inherit' }),
];

function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
