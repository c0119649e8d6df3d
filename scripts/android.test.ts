// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { entryChunkPlugins, problems, projectProblems } from './android.mjs';

/**
 * Root of the current test's throwaway project. project() sets it, the other helpers resolve their
 * paths against it, and afterEach deletes it, so project() has to run before any of them.
 */
let dir: string;

/**
 * Creates the missing parent folders and overwrites a file that exists, which is how many cases
 * replace one part of the fixture.
 */
function write(path: string, text: string): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
}

/** A project whose Android copy matches its build: two plugins, one of them Android-only code. */
function project(): void {
  dir = mkdtempSync(join(tmpdir(), 'tolva-android-'));
  // Two dependencies, of which only the first has a `capacitor.android` entry in its own
  // package.json. react is there to show that an ordinary package is not expected in the plugin
  // list.
  write('package.json', JSON.stringify({ dependencies: { '@capacitor/device': '8.0.3', react: '19.3.1' } }));
  write(
    'node_modules/@capacitor/device/package.json',
    JSON.stringify({ capacitor: { android: { src: 'android' } } }),
  );
  write('node_modules/react/package.json', JSON.stringify({ name: 'react' }));
  // Both trees get the same bytes, since problems() compares contents as well as names.
  for (const root of ['dist', 'android/app/src/main/assets/public']) {
    write(`${root}/index.html`, '<script type="module" crossorigin src="/assets/index-A1.js"></script>');
    write(`${root}/assets/index-A1.js`, 'console.log(1)');
    write(`${root}/.env`, 'API_ENDPOINT=https://portal.example\n');
  }
  // This file is in the copy but not in dist/. problems() tolerates it because it is one of the
  // names the CLI adds; another extra file would be reported as "not in dist/".
  write('android/app/src/main/assets/public/cordova.js', '');
  write(
    'android/app/src/main/assets/capacitor.plugins.json',
    JSON.stringify([{ pkg: '@capacitor/device', classpath: 'com.capacitorjs.plugins.device.DevicePlugin' }]),
  );
}

// Runs after failed tests too, so no folder stays behind.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const main = 'android/app/src/main';
/**
 * The layout matters as well as the settings: some cases edit this text by matching the line break
 * between the two permissions, or the two meta-data elements standing next to each other.
 * allowBackup is "true" so that the backup rules get checked at all; with "false"
 * projectProblems() skips them.
 */
const manifest = `<manifest>
  <application android:allowBackup="true" android:fullBackupContent="@xml/backup_rules"
      android:dataExtractionRules="@xml/data_extraction_rules">
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/ic_stat_tolva" />
    <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="@string/channel_id" />
  </application>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="29" />
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />
</manifest>`;
/**
 * Repeats the list that android.mjs keeps to itself, in the same order, because the expected
 * messages follow that order. A file added there needs adding here too.
 */
const keyFiles = ['WSSecureStorageSharedPreferences.xml', 'sqlite_encrypted_shared_prefs.xml'];
const exclusions = keyFiles.map((file) => `<exclude domain="sharedpref" path="${file}" />`).join('');
/**
 * versionName is a variable, and the check follows it to the `def tolvaVersion` line, which must
 * read `.version`. storePassword takes a property without quotes, so it does not count as a
 * password written into the file.
 */
const gradle = `def tolvaPackage = new groovy.json.JsonSlurper().parse(rootProject.file('../package.json'))
def tolvaVersion = tolvaPackage.version as String
def props = rootProject.file('keystore.properties')
android {
    defaultConfig {
        versionName tolvaVersion
    }
    signingConfigs {
        release {
            storePassword props.storePassword
        }
    }
    buildTypes {
        release {
            signingConfig signingConfigs.release
        }
    }
    packaging {
        resources {
            excludes += ['build-data.properties']
        }
    }
}`;

function icon(white: boolean): Buffer {
  // Two RGBA pixels: opaque white, then black with alpha 0. The second shows that the colour of a
  // fully transparent pixel is ignored. For a coloured icon the first becomes 0, 155, 77 at alpha
  // 255, and a visible pixel with a channel below 255 is reported.
  const png = new PNG({ width: 2, height: 1 });
  png.data.set([255, 255, 255, 255, 0, 0, 0, 0]);
  if (!white) png.data.set([0, 155, 77, 255], 0);
  return PNG.sync.write(png);
}

/** The Android project's own settings, each as a phone and the store want it, over `project()`. */
function androidProject(): void {
  project();
  // This number must equal the maxSdkVersion of both permissions in `manifest`; the check compares
  // them as text.
  write('src/common/file_handler.ts', 'const lastSdkNeedingStoragePermission = 29;\n');
  write(`${main}/AndroidManifest.xml`, manifest);
  write(`${main}/res/xml/backup_rules.xml`, `<full-backup-content>${exclusions}</full-backup-content>`);
  // Cloud backup and device transfer are checked separately, so each section needs its own copy of
  // the exclusions.
  write(
    `${main}/res/xml/data_extraction_rules.xml`,
    `<data-extraction-rules><cloud-backup>${exclusions}</cloud-backup><device-transfer>${exclusions}</device-transfer></data-extraction-rules>`,
  );
  write(
    `${main}/assets/capacitor.config.json`,
    JSON.stringify({
      plugins: { CapacitorSQLite: { androidIsEncryption: false }, SystemBars: { style: 'DARK' } },
    }),
  );
  // The launch theme is not required to be DayNight; only the first two are. No statusBarColor is
  // set, which is allowed: the night check passes over an item that a theme does not name.
  write(
    `${main}/res/values/styles.xml`,
    `<resources>
      <style name="AppTheme" parent="Theme.AppCompat.DayNight.DarkActionBar"></style>
      <style name="AppTheme.NoActionBar" parent="Theme.AppCompat.DayNight.NoActionBar">
        <item name="android:windowBackground">@color/green</item>
        <item name="android:navigationBarColor">@color/green</item>
      </style>
      <style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">
        <item name="windowSplashScreenBackground">@color/surface</item>
      </style>
    </resources>`,
  );
  // Only the names have to be there, one for each colour the themes use; the values are not
  // compared.
  write(
    `${main}/res/values-night/colors.xml`,
    '<resources><color name="green">#00703A</color><color name="surface">#121212</color></resources>',
  );
  // Empty files are enough, because only their existence is checked. The night qualifier goes
  // after the orientation, so drawable-port-hdpi is paired with drawable-port-night-hdpi.
  for (const folder of ['drawable-port-hdpi', 'drawable-port-night-hdpi'])
    write(`${main}/res/${folder}/splash.png`, '');
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    mkdirSync(join(dir, `${main}/res/drawable-${density}`), { recursive: true });
    // Written directly because the icon is a Buffer and write() takes text. Unlike the splash
    // images, these are decoded, so they have to be real PNG files.
    writeFileSync(join(dir, `${main}/res/drawable-${density}/ic_stat_tolva.png`), icon(true));
  }
  write(`${main}/res/values/strings.xml`, '<resources><string name="channel_id">berita</string></resources>');
  write(
    `${main}/java/id/ac/tirtanala/tolva/MainActivity.java`,
    'new NotificationChannel(getString(R.string.channel_id), name, importance);',
  );
  write('android/app/build.gradle', gradle);
  write('android/.gitignore', 'build/\nkeystore.properties\n');
}

/**
 * Replaces the first match only, and throws when the text stays the same. Without that, a case
 * whose pattern no longer fits the fixture would test an unchanged project.
 */
function edit(path: string, from: string | RegExp, to: string): void {
  const text = readFileSync(join(dir, path), 'utf8');
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`${path} holds no ${from}`);
  writeFileSync(join(dir, path), changed);
}

describe('the synced Android copy', () => {
  it('matches a build copied whole, with the Cordova files the CLI adds', () => {
    project();
    expect(problems(dir)).toEqual([]);
  });

  // The whole list is compared, in order, so each case also proves that its change raises no other
  // problem.
  it.each<[string, () => void, string[]]>([
    [
      'a stale copy',
      () => write('dist/assets/index-A1.js', 'console.log(2)'),
      ['differs from dist/: assets/index-A1.js'],
    ],
    [
      'a file left out and one left over',
      () => {
        // One file exists only in the build and the other only in the copy, so each of the two
        // comparison loops reports one.
        write('dist/assets/chunk-B2.js', '');
        write('android/app/src/main/assets/public/assets/old-C3.js', '');
      },
      ['missing from the Android assets: assets/chunk-B2.js', 'not in dist/: assets/old-C3.js'],
    ],
    [
      'a build without its .env',
      () => {
        // The file goes from both sides. Removed from dist/ alone, it would also be reported as
        // left over in the copy.
        rmSync(join(dir, 'dist/.env'));
        rmSync(join(dir, 'android/app/src/main/assets/public/.env'));
      },
      ['the web build holds no .env to package'],
    ],
    [
      'a plugin installed after the sync, and one removed',
      () => {
        // The dependencies change while capacitor.plugins.json still lists the device plugin, so
        // one plugin is missing from the list and another is there without a dependency.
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
    // Without the assets folder problems() returns at once, so this line stands alone and no
    // missing files are listed.
    rmSync(join(dir, 'android/app/src/main/assets/public'), { recursive: true });
    expect(problems(dir)).toEqual(['android/ holds no synced web assets: run the sync first']);
  });
});

describe("the web build's entry chunk", () => {
  it('names the native-only plugins it registers, and no others', () => {
    project();
    // App is registered but is not on the native-only list, so it is left out. The other two
    // differ in quotes and in the space after the comma, and both forms must be found. The answer
    // follows the list's order, which puts Clipboard before Device although the chunk registers
    // Device first.
    write(
      'dist/assets/index-A1.js',
      'var a=m(`App`,{web:()=>1}),b=m(`Device`,{web:()=>2});m("Clipboard", {web:0})',
    );
    expect(entryChunkPlugins(dir)).toEqual(['Clipboard', 'Device']);
  });
});

describe('the Android project against what a phone and the store need', () => {
  it('finds nothing wrong with a project that has every setting', () => {
    androidProject();
    expect(projectProblems(dir)).toEqual([]);
  });

  it.each<[string, () => void, string[]]>([
    [
      'a storage permission declared up to another SDK than the app asks for, and one missing',
      () => {
        // The pattern reaches into the next line, so it fits only the READ permission, which has
        // another one after it. This edit must come before the next: once the WRITE line is gone
        // the pattern matches nothing and edit() throws.
        edit(
          `${main}/AndroidManifest.xml`,
          'maxSdkVersion="29" />\n  <uses-permission',
          'maxSdkVersion="28" />\n  <uses-permission',
        );
        edit(
          `${main}/AndroidManifest.xml`,
          /<uses-permission android:name="android.permission.WRITE[^>]*>/,
          '',
        );
      },
      [
        'READ_EXTERNAL_STORAGE is declared up to 28, but the app asks for it up to SDK 29',
        'WRITE_EXTERNAL_STORAGE is not declared; the app asks for it up to SDK 29',
      ],
    ],
    [
      'the app asking on more SDKs than declared',
      () => write('src/common/file_handler.ts', 'const lastSdkNeedingStoragePermission = 32;\n'),
      [
        'READ_EXTERNAL_STORAGE is declared up to 29, but the app asks for it up to SDK 32',
        'WRITE_EXTERNAL_STORAGE is declared up to 29, but the app asks for it up to SDK 32',
      ],
    ],
    [
      'READ_MEDIA_IMAGES in the app, and READ_MEDIA_VIDEO brought by a plugin',
      () => {
        edit(
          `${main}/AndroidManifest.xml`,
          '</manifest>',
          '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" /></manifest>',
        );
        // Plugin manifests are looked up through the dependencies that bring Android code, so the
        // file has to belong to the device plugin to be read. The app's own manifest is checked
        // first, which sets the order of the messages.
        write(
          'node_modules/@capacitor/device/android/src/main/AndroidManifest.xml',
          '<manifest><uses-permission android:name="android.permission.READ_MEDIA_VIDEO" /></manifest>',
        );
      },
      [
        'android/app/src/main/AndroidManifest.xml declares READ_MEDIA_IMAGES, which the store allows only for broad photo access',
        'node_modules/@capacitor/device/android/src/main/AndroidManifest.xml declares READ_MEDIA_VIDEO, which the store allows only for broad photo access',
      ],
    ],
    [
      "the SQLite plugin's encryption left at its default",
      () =>
        write(
          `${main}/assets/capacitor.config.json`,
          JSON.stringify({ plugins: { SystemBars: { style: 'DARK' } } }),
        ),
      [
        'the synced config leaves the SQLite encryption on (androidIsEncryption), which a restored backup breaks',
      ],
    ],
    [
      'backup rules that keep a Keystore-bound file, and none for Android 12 and later',
      () => {
        // Only the second file is still excluded, so just the first is reported. The missing
        // attribute below gives a single line, because without a rules file its sections are not
        // looked at.
        write(
          `${main}/res/xml/backup_rules.xml`,
          `<full-backup-content><exclude domain="sharedpref" path="${keyFiles[1]}" /></full-backup-content>`,
        );
        edit(`${main}/AndroidManifest.xml`, ' android:dataExtractionRules="@xml/data_extraction_rules"', '');
      },
      [
        'backup_rules.xml: full-backup-content does not leave out WSSecureStorageSharedPreferences.xml',
        'the application has backups on but no android:dataExtractionRules rules',
      ],
    ],
    [
      'a device transfer that carries the Keystore-bound files, and an exclusion only in a comment',
      () => {
        // The exclusions are present as text but inside an XML comment, which is stripped before
        // the search. cloud-backup keeps its real ones, so only device-transfer is reported, once
        // for each file.
        write(
          `${main}/res/xml/data_extraction_rules.xml`,
          `<data-extraction-rules><cloud-backup>${exclusions}</cloud-backup><device-transfer><!-- ${exclusions} --></device-transfer></data-extraction-rules>`,
        );
      },
      keyFiles.map((file) => `data_extraction_rules.xml: device-transfer does not leave out ${file}`),
    ],
    [
      'dark system bar icons and no window background',
      () => {
        // The SQLite setting is kept, since dropping it would add a problem that this case does
        // not expect.
        write(
          `${main}/assets/capacitor.config.json`,
          JSON.stringify({ plugins: { CapacitorSQLite: { androidIsEncryption: false } } }),
        );
        // Both themes stay DayNight so that only the missing background is reported. The launch
        // theme is gone altogether, which the night check takes as having no colours to look at.
        write(
          `${main}/res/values/styles.xml`,
          '<resources><style name="AppTheme" parent="Theme.AppCompat.DayNight"></style><style name="AppTheme.NoActionBar" parent="Theme.AppCompat.DayNight.NoActionBar"></style></resources>',
        );
      },
      [
        'the synced config does not set SystemBars.style to DARK: dark icons on the green',
        'AppTheme.NoActionBar has no android:windowBackground to show under the system bars',
      ],
    ],
    [
      'a light-only theme, bar and splash colours without night values, and a day splash alone',
      () => {
        edit(
          `${main}/res/values/styles.xml`,
          'Theme.AppCompat.DayNight.DarkActionBar',
          'Theme.AppCompat.Light',
        );
        edit(`${main}/res/values/styles.xml`, '@color/surface', '@android:color/white');
        // Two items of AppTheme.NoActionBar use this colour, so removing it once gives two
        // messages.
        edit(`${main}/res/values-night/colors.xml`, '<color name="green">#00703A</color>', '');
        write(`${main}/res/drawable-land-mdpi/splash.png`, '');
      },
      [
        'AppTheme is not a DayNight theme: the page never sees a dark system',
        "values-night/colors.xml has no green (AppTheme.NoActionBar's android:windowBackground)",
        "values-night/colors.xml has no green (AppTheme.NoActionBar's android:navigationBarColor)",
        "AppTheme.NoActionBarLaunch's windowSplashScreenBackground is @android:color/white, which has no night value",
        'drawable-land-mdpi/splash.png has no night counterpart in drawable-land-night-mdpi/',
      ],
    ],
    [
      'an activity that takes the change of the dark setting without colouring the bars again',
      () =>
        edit(
          `${main}/AndroidManifest.xml`,
          '</application>',
          '<activity android:name=".MainActivity" android:configChanges="orientation|uiMode" /></application>',
        ),
      ['MainActivity handles uiMode itself but does not colour the bars again when it changes'],
    ],
    [
      'a coloured notification icon and one density missing',
      () => {
        // The icons are checked by rising density, so hdpi is reported before xxxhdpi.
        writeFileSync(join(dir, `${main}/res/drawable-hdpi/ic_stat_tolva.png`), icon(false));
        rmSync(join(dir, `${main}/res/drawable-xxxhdpi/ic_stat_tolva.png`));
      },
      [
        'drawable-hdpi/ic_stat_tolva.png is not white on transparent',
        'drawable-xxxhdpi/ic_stat_tolva.png is missing',
      ],
    ],
    [
      'no notification icon or channel declared',
      () => edit(`${main}/AndroidManifest.xml`, /<meta-data[^>]*>\s*<meta-data[^>]*>/, ''),
      [
        'the manifest names no default_notification_icon',
        'the manifest names no default_notification_channel_id',
      ],
    ],
    [
      'a channel that nothing creates',
      () => write(`${main}/java/id/ac/tirtanala/tolva/MainActivity.java`, 'public class MainActivity {}'),
      ['MainActivity does not create the channel channel_id'],
    ],
    [
      'a hard-coded versionName',
      () => edit('android/app/build.gradle', 'versionName tolvaVersion', 'versionName "1.0"'),
      [`versionName is "1.0", not package.json's version`],
    ],
    [
      'a release build type without signing, and a password in the build file',
      () => {
        // The signingConfigs block stays. The check wants both the block and a build type that
        // uses it, so removing the reference is enough.
        edit('android/app/build.gradle', 'signingConfig signingConfigs.release', '');
        // The quotes are what trigger the password check; the property read it replaces has none.
        edit('android/app/build.gradle', 'storePassword props.storePassword', "storePassword 'hunter2'");
      },
      ['release builds have no signing configuration', 'build.gradle holds a signing password'],
    ],
    [
      'signing settings that git would commit, and the duplicate file packaged',
      () => {
        // A commented-out entry must not count as ignored: the whole trimmed line has to be the
        // file name, with at most a slash before it. The build file still names
        // keystore.properties, so the ignore list alone causes the message.
        write('android/.gitignore', 'build/\n# keystore.properties\n');
        edit('android/app/build.gradle', "excludes += ['build-data.properties']", '');
      },
      [
        'the signing settings are not read from a git-ignored keystore.properties',
        "the packaging does not leave out the SQLite libraries' build-data.properties",
      ],
    ],
  ])('reports %s', (_, change, expected) => {
    androidProject();
    change();
    expect(projectProblems(dir)).toEqual(expected);
  });
});
