// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { entryChunkPlugins, problems } from './android.mjs';

let dir: string;

function write(path: string, text: string): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
}

/** A project whose Android copy matches its build: two plugins, one of them Android-only code. */
function project(): void {
  dir = mkdtempSync(join(tmpdir(), 'tolva-android-'));
  write('package.json', JSON.stringify({ dependencies: { '@capacitor/device': '8.0.3', react: '19.3.1' } }));
  write(
    'node_modules/@capacitor/device/package.json',
    JSON.stringify({ capacitor: { android: { src: 'android' } } }),
  );
  write('node_modules/react/package.json', JSON.stringify({ name: 'react' }));
  for (const root of ['dist', 'android/app/src/main/assets/public']) {
    write(`${root}/index.html`, '<script type="module" crossorigin src="/assets/index-A1.js"></script>');
    write(`${root}/assets/index-A1.js`, 'console.log(1)');
    write(`${root}/.env`, 'API_ENDPOINT=https://portal.example\n');
  }
  write('android/app/src/main/assets/public/cordova.js', '');
  write(
    'android/app/src/main/assets/capacitor.plugins.json',
    JSON.stringify([{ pkg: '@capacitor/device', classpath: 'com.capacitorjs.plugins.device.DevicePlugin' }]),
  );
}

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the synced Android copy', () => {
  it('matches a build copied whole, with the Cordova files the CLI adds', () => {
    project();
    expect(problems(dir)).toEqual([]);
  });

  it.each<[string, () => void, string[]]>([
    [
      'a stale copy',
      () => write('dist/assets/index-A1.js', 'console.log(2)'),
      ['differs from dist/: assets/index-A1.js'],
    ],
    [
      'a file left out and one left over',
      () => {
        write('dist/assets/chunk-B2.js', '');
        write('android/app/src/main/assets/public/assets/old-C3.js', '');
      },
      ['missing from the Android assets: assets/chunk-B2.js', 'not in dist/: assets/old-C3.js'],
    ],
    [
      'a build without its .env',
      () => {
        rmSync(join(dir, 'dist/.env'));
        rmSync(join(dir, 'android/app/src/main/assets/public/.env'));
      },
      ['the web build holds no .env to package'],
    ],
    [
      'a plugin installed after the sync, and one removed',
      () => {
        write('package.json', JSON.stringify({ dependencies: { '@capacitor/clipboard': '8.0.1' } }));
        write(
          'node_modules/@capacitor/clipboard/package.json',
          JSON.stringify({ capacitor: { android: {} } }),
        );
      },
      ['plugin not synced: @capacitor/clipboard', 'plugin synced but not a dependency: @capacitor/device'],
    ],
  ])('reports %s', (_, change, expected) => {
    project();
    change();
    expect(problems(dir)).toEqual(expected);
  });

  it('reports a copy that was never synced', () => {
    project();
    rmSync(join(dir, 'android/app/src/main/assets/public'), { recursive: true });
    expect(problems(dir)).toEqual(['android/ holds no synced web assets: run the sync first']);
  });
});

describe("the web build's entry chunk", () => {
  it('names the native-only plugins it registers, and no others', () => {
    project();
    write(
      'dist/assets/index-A1.js',
      'var a=m(`App`,{web:()=>1}),b=m(`Device`,{web:()=>2});m("Clipboard", {web:0})',
    );
    expect(entryChunkPlugins(dir)).toEqual(['Clipboard', 'Device']);
  });
});
