// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appRoot, circles, importGraph, readSources, upwardImports } from './import_graph.ts';

const layers = [
  'src/common',
  'src/data',
  'src/model',
  'src/toolkit',
  'src/components',
  'src/tools',
  'src/platform',
];

describe("the app's import graph", () => {
  const graph = importGraph(readSources(appRoot, join(appRoot, 'src')));

  it('has no circle', () => {
    expect(circles(graph).map((circle) => circle.join(' -> '))).toEqual([]);
  });

  it('has no service, model, data, toolkit, component, tool or platform file importing a screen', () => {
    expect(upwardImports(graph, layers, 'src/screen')).toEqual([]);
  });
});

describe('the graph reader', () => {
  const graphOf = (files: Record<string, string>) => importGraph(new Map(Object.entries(files)));

  it.each([
    ['a value import', "import { b } from './b';", ['src/b.ts']],
    ['a re-export', "export { b } from './b';", ['src/b.ts']],
    ['an export of everything', "export * from './b';", ['src/b.ts']],
    ['a side-effect import', "import './b';", ['src/b.ts']],
    ['a value import beside types', "import { type B, b } from './b';", ['src/b.ts']],
    ['an import with a query', "import B from './b?worker';", ['src/b.ts']],
    ['a type-only import', "import type { B } from './b';", []],
    ['a type-only re-export', "export type { B } from './b';", []],
    ['a dynamic import', "export const load = () => import('./b');", []],
    ['a package', "import { useState } from 'react';", []],
    ['a stylesheet', "import './b.css';", []],
  ])('counts %s as it loads at run time', (_case, text, targets) => {
    expect(graphOf({ 'src/a.ts': text, 'src/b.ts': '' }).get('src/a.ts')).toEqual(targets);
  });

  it('resolves a folder to its index, and a request with its extension', () => {
    const graph = graphOf({
      'src/a.tsx': "import './lib';\nimport './c.tsx';",
      'src/lib/index.ts': '',
      'src/c.tsx': '',
    });
    expect(graph.get('src/a.tsx')).toEqual(['src/lib/index.ts', 'src/c.tsx']);
  });

  it('finds each circle once, as a path back to its start, and ignores a chain into one', () => {
    const graph = graphOf({
      'src/x.ts': "import './y';",
      'src/y.ts': "import './z';",
      'src/z.ts': "import './x';\nimport './w';",
      'src/w.ts': "import './w';",
      'src/entry.ts': "import './x';",
      'src/free.ts': "import type { X } from './entry';",
    });
    expect(circles(graph)).toEqual(
      expect.arrayContaining([
        ['src/x.ts', 'src/y.ts', 'src/z.ts', 'src/x.ts'],
        ['src/w.ts', 'src/w.ts'],
      ]),
    );
    expect(circles(graph)).toHaveLength(2);
  });

  it('names every import that points up into the screens, and none that points down', () => {
    const graph = graphOf({
      'src/common/service.ts': "import './../screen/page';\nimport '../model/m';",
      'src/model/m.ts': "import type { P } from '../screen/page';",
      'src/screen/page.tsx': "import '../common/service';",
      'src/screenshots/x.ts': '',
      'src/tools/t.ts': "import '../screenshots/x';",
    });
    expect(upwardImports(graph, layers, 'src/screen')).toEqual([
      'src/common/service.ts -> src/screen/page.tsx',
    ]);
  });

  it('fails on a file it cannot parse rather than leaving its imports out', () => {
    expect(() => graphOf({ 'src/a.ts': 'import { from' })).toThrow('src/a.ts');
  });
});
