// Test support: Android's side of the Capacitor bridge, for unit tests of the native adapters.
// The app's calls go through the plugins' real JS wrappers and Capacitor's real native-bridge.js
// down to `androidBridge.postMessage`, where this fake records them and answers. Each call's
// method and option names are checked against the plugin's own type definitions, so a call the
// device would refuse or ignore fails here. Install it before anything imports @capacitor/core.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const modules = join(process.cwd(), 'node_modules');

/** A plugin as its package declares it: the registered name and its interface in the .d.ts files. */
export type PluginSpec = {
  name: string;
  pkg: string;
  iface: string;
  /** Option names the plugin's own JS adds to calls although its declaration leaves them out. */
  tolerated?: readonly string[];
  /** Where in the package its .d.ts files are: "dist" unless given. */
  types?: string;
};

export const pluginSpecs: readonly PluginSpec[] = [
  { name: 'App', pkg: '@capacitor/app', iface: 'AppPlugin' },
  { name: 'AppLauncher', pkg: '@capacitor/app-launcher', iface: 'AppLauncherPlugin' },
  { name: 'Browser', pkg: '@capacitor/browser', iface: 'BrowserPlugin' },
  { name: 'Clipboard', pkg: '@capacitor/clipboard', iface: 'ClipboardPlugin' },
  { name: 'Device', pkg: '@capacitor/device', iface: 'DevicePlugin' },
  { name: 'Filesystem', pkg: '@capacitor/filesystem', iface: 'FilesystemPlugin' },
  { name: 'FirebaseMessaging', pkg: '@capacitor-firebase/messaging', iface: 'FirebaseMessagingPlugin' },
  { name: 'Media', pkg: '@capacitor-community/media', iface: 'MediaPlugin' },
  { name: 'Share', pkg: '@capacitor/share', iface: 'SharePlugin' },
  { name: 'StatusBar', pkg: '@capacitor/status-bar', iface: 'StatusBarPlugin' },
  { name: 'SystemBars', pkg: '@capacitor/core', iface: 'SystemBarsPlugin', types: 'types' },
  { name: 'Network', pkg: '@capacitor/network', iface: 'NetworkPlugin' },
  { name: 'CapacitorSQLite', pkg: '@capacitor-community/sqlite', iface: 'CapacitorSQLitePlugin' },
  // The wrapper calls the native half's methods, declared apart from the public ones.
  {
    name: 'SecureStorage',
    pkg: '@aparajita/capacitor-secure-storage',
    iface: 'SecureStoragePluginNative',
    tolerated: ['sync'],
  },
];

/** For each declared method: the option names its parameter allows (null where not a plain object type). */
export type DeclaredMethods = Map<string, Set<string> | null>;
export type DeclaredPlugin = { methods: DeclaredMethods; events: Set<string> };

type Declaration = { body: string; parents: string[] };

function dtsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...dtsFiles(path));
    else if (name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** The index just past the bracket that closes the one at `open`. */
function closing(text: string, open: number): number {
  const pairs: Record<string, string> = { '{': '}', '(': ')', '[': ']', '<': '>' };
  const stack: string[] = [];
  for (let i = open; i < text.length; i++) {
    const char = text[i];
    if (char === '=' && text[i + 1] === '>') {
      i++;
      continue;
    }
    if (char in pairs) stack.push(pairs[char]);
    else if (char === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return i + 1;
    }
  }
  throw new Error(`Unbalanced declaration at ${open}`);
}

/** Splits at `separator` outside brackets. */
function splitTop(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '=' && text[i + 1] === '>') {
      i++;
      continue;
    }
    if ('{([<'.includes(char)) depth++;
    else if ('})]>'.includes(char)) depth--;
    else if (char === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

function declarations(spec: PluginSpec): Map<string, Declaration> {
  const found = new Map<string, Declaration>();
  for (const file of dtsFiles(join(modules, spec.pkg, spec.types ?? 'dist'))) {
    const text = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '');
    const head =
      /(?:interface\s+(\w+)(?:<[^{]*?>)?(?:\s+extends\s+([^{]+))?|type\s+(\w+)(?:<[^=]*?>)?\s*=)\s*\{/g;
    for (let match = head.exec(text); match; match = head.exec(text)) {
      const open = match.index + match[0].length - 1;
      const name = match[1] ?? match[3];
      const parents = (match[2] ?? '').split(',').map((parent) => parent.replace(/<.*$/, '').trim());
      if (!found.has(name)) found.set(name, { body: text.slice(open + 1, closing(text, open) - 1), parents });
    }
  }
  return found;
}

type Member = { name: string; params: string | null; type: string };

function members(body: string): Member[] {
  return splitTop(body, ';').flatMap((text): Member[] => {
    const head = /^(?:readonly\s+)?(\w+)\??\s*/.exec(text);
    if (!head) return [];
    const rest = text.slice(head[0].length);
    const generic = rest.startsWith('<') ? closing(rest, 0) : 0;
    if (rest[generic] === '(') {
      return [{ name: head[1], params: rest.slice(generic + 1, closing(rest, generic) - 1), type: '' }];
    }
    const type = rest.replace(/^:\s*/, '');
    if (type.startsWith('(')) return [{ name: head[1], params: type.slice(1, closing(type, 0) - 1), type }];
    return [{ name: head[1], params: null, type }];
  });
}

function keysOf(type: string, decls: Map<string, Declaration>, seen = new Set<string>()): Set<string> | null {
  const text = type.trim();
  if (text.startsWith('{')) return new Set(members(text.slice(1, closing(text, 0) - 1)).map((m) => m.name));
  const partial = /^Partial<(.+)>$/.exec(text);
  if (partial) return keysOf(partial[1], decls, seen);
  if (!/^\w+$/.test(text) || seen.has(text)) return null;
  seen.add(text);
  const decl = decls.get(text);
  if (!decl) return null;
  const keys = new Set(members(decl.body).map((m) => m.name));
  for (const parent of decl.parents.filter((p) => p !== '')) {
    const inherited = keysOf(parent, decls, seen);
    if (inherited === null) return null;
    for (const key of inherited) keys.add(key);
  }
  return keys;
}

/** The plugin's methods, their option names and its event names, from its own .d.ts files. */
export function declaredPlugin(spec: PluginSpec): DeclaredPlugin {
  const decls = declarations(spec);
  const iface = decls.get(spec.iface);
  if (!iface) throw new Error(`${spec.pkg} declares no ${spec.iface}`);
  const methods: DeclaredMethods = new Map();
  const events = new Set<string>();
  for (const member of members(iface.body)) {
    if (member.params === null) continue;
    const first = splitTop(member.params, ',')[0];
    if (member.name === 'addListener') {
      const event = first ? /^\w+\??\s*:\s*'([^']+)'/.exec(first) : null;
      if (event) events.add(event[1]);
      continue;
    }
    const type = first ? first.replace(/^\w+\??\s*:\s*/, '') : null;
    const keys = type === null ? new Set<string>() : keysOf(type, decls);
    methods.set(member.name, keys && spec.tolerated ? new Set([...keys, ...spec.tolerated]) : keys);
  }
  return { methods, events };
}

/** One call that crossed the bridge. */
export type BridgeCall = { plugin: string; method: string; options: Record<string, unknown> };

export type Answer = (options: Record<string, unknown>) => unknown;

export interface AndroidBridge {
  /** Every plugin call, in order (listener bookkeeping left out). */
  readonly calls: BridgeCall[];
  /** Calls the plugin would not take: an undeclared method, option or event. */
  readonly violations: string[];
  /** How the native side answers `plugin.method`; unanswered methods resolve with {}. */
  answer(target: string, reply: Answer): void;
  /** Delivers a native event to the listeners the app added. */
  emit(plugin: string, event: string, data: unknown): void;
  /** Whether the app listens to `plugin`'s `event`. */
  listening(plugin: string, event: string): boolean;
  /** Forgets calls, violations and answers between tests (listeners stay, as on a device). */
  reset(): void;
}

type CallData = {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
};
type NativeResult = {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string };
  save?: boolean;
};
type CapacitorGlobal = { PluginHeaders?: unknown[]; fromNative?: (result: NativeResult) => void };

/**
 * Installs the fake as `window.androidBridge`, the plugin headers Android would inject, and
 * Capacitor's own native-bridge.js over them.
 */
export function installAndroidBridge(specs: readonly PluginSpec[] = pluginSpecs): AndroidBridge {
  const declared = new Map(specs.map((spec) => [spec.name, declaredPlugin(spec)]));
  const calls: BridgeCall[] = [];
  const violations: string[] = [];
  const answers = new Map<string, Answer>();
  const listeners = new Map<string, string[]>();
  const capacitor = (): CapacitorGlobal => Reflect.get(globalThis, 'Capacitor') as CapacitorGlobal;
  const reply = (result: NativeResult) => setTimeout(() => capacitor().fromNative?.(result), 0);

  function problem(call: CallData): string | null {
    const plugin = declared.get(call.pluginId);
    if (!plugin) return `${call.pluginId} is not a plugin of this app`;
    const label = `${call.pluginId}.${call.methodName}`;
    if (call.methodName === 'addListener' || call.methodName === 'removeListener') {
      const event = call.options.eventName;
      return typeof event === 'string' && plugin.events.has(event) ? null : `${label}: no event "${event}"`;
    }
    if (!plugin.methods.has(call.methodName)) return `${label} is not declared`;
    const allowed = plugin.methods.get(call.methodName);
    if (!allowed) return null;
    const unknown = Object.keys(call.options).filter((key) => !allowed.has(key));
    return unknown.length === 0 ? null : `${label}: no option ${unknown.map((key) => `"${key}"`).join(', ')}`;
  }

  async function receive(call: CallData): Promise<void> {
    const base = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
    const wrong = problem(call);
    if (wrong) {
      violations.push(wrong);
      reply({ ...base, success: false, error: { message: wrong } });
      return;
    }
    if (call.methodName === 'addListener') {
      const key = `${call.pluginId}.${call.options.eventName}`;
      listeners.set(key, [...(listeners.get(key) ?? []), call.callbackId]);
      return;
    }
    if (call.methodName === 'removeListener') {
      const key = `${call.pluginId}.${call.options.eventName}`;
      listeners.set(
        key,
        (listeners.get(key) ?? []).filter((id) => id !== call.options.callbackId),
      );
      return;
    }
    calls.push({ plugin: call.pluginId, method: call.methodName, options: call.options });
    try {
      const data = await answers.get(`${call.pluginId}.${call.methodName}`)?.(call.options);
      reply({ ...base, success: true, data: data ?? {} });
    } catch (error) {
      reply({
        ...base,
        success: false,
        error: { message: error instanceof Error ? error.message : String(error) },
      });
    }
  }

  Reflect.set(globalThis, 'androidBridge', {
    postMessage(json: string) {
      const call = JSON.parse(json) as CallData & { type?: string };
      if (call.type === 'js.error' || call.pluginId === 'Console') return;
      void receive(call);
    },
  });
  Reflect.set(globalThis, 'Capacitor', {
    PluginHeaders: [...declared].map(([name, plugin]) => ({
      name,
      methods: [
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        ...[...plugin.methods.keys()].map((method) => ({ name: method, rtype: 'promise' })),
      ],
    })),
  });
  const script = join(modules, '@capacitor/android/capacitor/src/main/assets/native-bridge.js');
  new Function(readFileSync(script, 'utf8'))();

  return {
    calls,
    violations,
    answer(target, answer) {
      answers.set(target, answer);
    },
    emit(plugin, event, data) {
      for (const callbackId of listeners.get(`${plugin}.${event}`) ?? []) {
        capacitor().fromNative?.({
          callbackId,
          pluginId: plugin,
          methodName: 'addListener',
          success: true,
          data,
          save: true,
        });
      }
    },
    listening(plugin, event) {
      return (listeners.get(`${plugin}.${event}`) ?? []).length > 0;
    },
    reset() {
      calls.length = 0;
      violations.length = 0;
      answers.clear();
    },
  };
}
