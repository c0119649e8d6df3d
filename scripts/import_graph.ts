// The app's import graph: which source file loads which when it runs. Type-only imports vanish
// from the build and dynamic imports load later, so neither makes an edge.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'vite';

/** Source file (path relative to the root, with '/') to the source files it imports. */
export type ImportGraph = Map<string, string[]>;

const sourceExtensions = ['.ts', '.tsx'];

const isSource = (path: string) =>
  sourceExtensions.some((extension) => path.endsWith(extension)) && !path.endsWith('.d.ts');

/** The relative module requests of one file that load code when it runs. */
export function runtimeRequests(path: string, text: string): string[] {
  const { program, errors } = parseSync(path, text);
  if (errors.length > 0) throw new Error(`${path}: ${errors[0]?.message}`);
  const requests: string[] = [];
  for (const node of program.body) {
    if (node.type === 'ImportDeclaration') {
      if (node.importKind !== 'type') requests.push(node.source.value);
    } else if (node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') {
      if (node.source && node.exportKind !== 'type') requests.push(node.source.value);
    }
  }
  return requests.filter((request) => request.startsWith('.'));
}

/** The file a relative request names among `files`, or null for anything that is not a source. */
function resolve(from: string, request: string, files: ReadonlySet<string>): string | null {
  const base = posix.join(posix.dirname(from), request.replace(/\?.*$/, ''));
  const candidates = [
    base,
    ...sourceExtensions.flatMap((extension) => [base + extension, `${base}/index${extension}`]),
  ];
  return candidates.find((candidate) => files.has(candidate)) ?? null;
}

/** The graph of the given files (path to text); requests for other files are left out. */
export function importGraph(sources: ReadonlyMap<string, string>): ImportGraph {
  const files = new Set(sources.keys());
  const graph: ImportGraph = new Map();
  for (const [path, text] of sources) {
    const targets = runtimeRequests(path, text)
      .map((request) => resolve(path, request, files))
      .filter((target): target is string => target !== null);
    graph.set(path, [...new Set(targets)]);
  }
  return graph;
}

/** Every source file under `dir`, keyed by its path relative to `root`. */
export function readSources(root: string, dir: string): Map<string, string> {
  const sources = new Map<string, string>();
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (isSource(path))
        sources.set(relative(root, path).split(sep).join('/'), readFileSync(path, 'utf8'));
    }
  };
  if (existsSync(dir)) walk(dir);
  return sources;
}

/**
 * The circles of the graph, each as a path that starts and ends at the same file. One circle is
 * given for every group of files that reach one another.
 */
export function circles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components, iterative so a deep chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const targets = graph.get(frame.node) ?? [];
      if (frame.edge < targets.length) {
        const target = targets[frame.edge++]!;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.node);
      const selfLoop = (graph.get(frame.node) ?? []).includes(frame.node);
      if (group.length > 1 || selfLoop) groups.push(group);
    }
  }
  return groups.map((group) => circleWithin(graph, new Set(group)));
}

/** One circle through the group's first file (by name), found breadth-first so it is short. */
function circleWithin(graph: ImportGraph, group: ReadonlySet<string>): string[] {
  const start = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of graph.get(node) ?? []) {
      if (!group.has(target)) continue;
      if (target === start) {
        const path = [start];
        for (let at: string | undefined = node; at !== undefined && at !== start; at = cameFrom.get(at)) {
          path.unshift(at);
        }
        path.unshift(start);
        return path;
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/** Imports from a file under one of `lower` into a file under `upper`, as "from -> to". */
export function upwardImports(graph: ImportGraph, lower: readonly string[], upper: string): string[] {
  const under = (path: string, dir: string) => path.startsWith(`${dir}/`);
  const found: string[] = [];
  for (const [from, targets] of graph) {
    if (!lower.some((dir) => under(from, dir))) continue;
    for (const target of targets) if (under(target, upper)) found.push(`${from} -> ${target}`);
  }
  return found.sort();
}

export const appRoot = dirname(dirname(fileURLToPath(import.meta.url)));
