// @vitest-environment node
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const sample = { VITE_MOCK_NPM: 'sample-npm-7731', VITE_MOCK_PASSWORD: 'sample-password-7731' };

/** Every file of a folder, recursively, as text. */
async function allText(folder: string): Promise<string> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  const files = entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
  return (await Promise.all(files.map((file) => readFile(file, 'utf8')))).join('\n');
}

describe('a production build', () => {
  const saved: Record<string, string | undefined> = {};
  let outDir: string;

  beforeAll(async () => {
    for (const [name, value] of Object.entries(sample)) {
      saved[name] = process.env[name];
      process.env[name] = value;
    }
    outDir = await mkdtemp(join(tmpdir(), 'tolva-build-'));
    await build({
      configFile: resolve('vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  }, 120_000);

  afterAll(async () => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await rm(outDir, { recursive: true, force: true });
  });

  it('leaves out the development sample credentials, even when the environment sets them', async () => {
    const bundle = await allText(outDir);
    expect(bundle).toContain('tolva-data-v1.db');
    for (const value of Object.values(sample)) expect(bundle).not.toContain(value);
    // A whole production build, service worker included.
  });

  it('asks V8 to compile the entry chunk whole, and no other', async () => {
    const page = await readFile(join(outDir, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]* src="\/(assets\/[^"]+\.js)"/.exec(page)?.[1];
    expect(entry).toBeDefined();
    const hint = '//# allFunctionsCalledOnLoad\n';
    expect((await readFile(join(outDir, entry!), 'utf8')).startsWith(hint)).toBe(true);
    const others = (await readdir(join(outDir, 'assets'))).filter(
      (file) => file.endsWith('.js') && `assets/${file}` !== entry,
    );
    expect(others.length).toBeGreaterThan(0);
    for (const file of others)
      expect(await readFile(join(outDir, 'assets', file), 'utf8')).not.toContain(hint);
  });

  it('keeps the development sample credentials for the development server', async () => {
    const server = await createServer({ configFile: resolve('vite.config.ts'), logLevel: 'silent' });
    try {
      const transformed = await server.transformRequest('/src/model/model_mock.ts');
      expect(transformed?.code).toContain(sample.VITE_MOCK_NPM);
    } finally {
      await server.close();
    }
  });
});
