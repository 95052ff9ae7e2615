/**
 * The committed native Android project matches the web app: its manifest asks for what the device
 * features need, keeps session tokens out of backups, allows unencrypted traffic only to the local
 * backend in debug builds, and lists exactly the Capacitor plugins that package.json installs.
 * Reads the XML and Gradle files through parsers; after a plugin is added or removed,
 * `npm run android:sync` brings the project up to date.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { SESSION_TOKEN_GROUP } from '../app/src/platform/prefs';
import capacitorConfig from '../capacitor.config';
import { parseFile as parseGradleFile } from 'gradle-to-js/lib/parser';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID = path.join(ROOT, 'android');
const MAIN = path.join(ANDROID, 'app', 'src', 'main');

type Node = Record<string, unknown>;

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // The parser gives a tag that occurs once as a plain value and a repeated one as an array. The
  // names listed here come out as arrays either way, so a second one in the XML doesn't change the
  // shape.
  isArray: (name) =>
    [
      'uses-permission',
      'intent',
      'action',
      'include',
      'exclude',
      'domain',
      'domain-config',
      'activity',
    ].includes(name),
});

function readXml(...parts: string[]): Node {
  return xml.parse(readFileSync(path.join(...parts), 'utf8')) as Node;
}

/**
 * Evens out the shapes the parser gives: an absent tag becomes an empty list, a single one a list
 * of one, and an array stays as it is. `string`, which the parser isn't told to make an array,
 * relies on this.
 */
function list(v: unknown): Node[] {
  return (Array.isArray(v) ? v : v === undefined ? [] : [v]) as Node[];
}

interface GradleDependency {
  name: string;
  type: string;
}

function readGradle(file: string): Promise<Record<string, unknown>> {
  return parseGradleFile(path.join(ANDROID, file));
}

/** `project(':name')` in a dependency list → `name`. */
function projectName(dep: GradleDependency): string | null {
  // Anchored at both ends, so `project(':capacitor-app')` gives `capacitor-app`, while a plain
  // library coordinate gives null, which the caller filters out.
  const m = /^project\(':([^']+)'\)$/.exec(dep.name);
  return m ? m[1]! : null;
}

/** The packages of package.json that carry native Android code for Capacitor. */
function capacitorPlugins(): string[] {
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // Only `dependencies` counts, not `devDependencies`. The platform package is left out because it
  // isn't a plugin; the sort lets the result be compared with the sorted names from the Gradle
  // settings.
  return Object.keys(pkg.dependencies)
    .filter((name) => name !== '@capacitor/android')
    .filter((name) => {
      const file = path.join(ROOT, 'node_modules', name, 'package.json');
      // A dependency that isn't in node_modules counts as no plugin instead of throwing, so the
      // result depends on what is installed as well as on package.json.
      if (!existsSync(file)) return false;
      const meta = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown } };
      // Plugins are recognised by a `capacitor.android` entry in their own package.json, not by
      // their name; just its presence is checked.
      return meta.capacitor?.android !== undefined;
    })
    .sort();
}

const manifest = readXml(MAIN, 'AndroidManifest.xml').manifest as Node;
const application = manifest.application as Node;

describe('the Android manifest', () => {
  it('asks for the permissions of networking, notifications, exact alarms, restarts and vibration', () => {
    const permissions = list(manifest['uses-permission']).map((p) => p['@android:name']);
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.VIBRATE',
      ]),
    );
  });

  it('can see the speech engines and keeps the activity upright', () => {
    // From Android 11 an app sees other apps' services only if `<queries>` declares them, so the
    // text-to-speech intent has to be listed there.
    const actions = list((manifest.queries as Node).intent).flatMap((i) =>
      list(i.action).map((a) => a['@android:name']),
    );
    expect(actions).toContain('android.intent.action.TTS_SERVICE');
    const [activity] = list(application.activity);
    expect(activity!['@android:screenOrientation']).toBe('portrait');
    expect(application['@android:supportsRtl']).toBe('true');
  });

  it('shows the app under its Arabic name', () => {
    const strings = list((readXml(MAIN, 'res', 'values', 'strings.xml').resources as Node).string);
    const appName = strings.find((s) => s['@name'] === 'app_name');
    expect(application['@android:label']).toBe('@string/app_name');
    expect(appName?.['#text']).toBe('منصة أورفل');
    expect(capacitorConfig.appName).toBe('منصة أورفل');
  });
});

describe('backups', () => {
  // The preferences plugin keeps each group in a shared-preferences file of the group's name.
  const excludesSessionGroup = (rules: Node | undefined) =>
    list(rules?.exclude).some(
      (e) => e['@domain'] === 'sharedpref' && e['@path'] === `${SESSION_TOKEN_GROUP}.xml`,
    );

  it('leave the stored session tokens out of cloud backup, device transfer and old-style backups', () => {
    // Android 12 and later read `dataExtractionRules`, earlier versions `fullBackupContent`, so
    // the exclusion has to stand in both files.
    expect(application['@android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    expect(application['@android:fullBackupContent']).toBe('@xml/backup_rules');
    const extraction = readXml(MAIN, 'res', 'xml', 'data_extraction_rules.xml')[
      'data-extraction-rules'
    ] as Node;
    // Cloud backup and device transfer have separate rule sets. If one is absent, the helper gets
    // undefined, finds no exclusions and returns false, so the test fails.
    expect(excludesSessionGroup(extraction['cloud-backup'] as Node)).toBe(true);
    expect(excludesSessionGroup(extraction['device-transfer'] as Node)).toBe(true);
    expect(
      excludesSessionGroup(readXml(MAIN, 'res', 'xml', 'backup_rules.xml')['full-backup-content'] as Node),
    ).toBe(true);
  });
});

describe('unencrypted traffic', () => {
  // `variant` is a source set. In a debug build the resources under `debug` replace those of the
  // same name under `main`, so the two files are checked separately.
  const config = (variant: string) =>
    readXml(ANDROID, 'app', 'src', variant, 'res', 'xml', 'network_security_config.xml')[
      'network-security-config'
    ] as Node;

  it('is refused in every build, except to the local backend in debug builds', () => {
    expect(application['@android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const release = config('main');
    expect((release['base-config'] as Node)['@cleartextTrafficPermitted']).toBe('false');
    expect(release['domain-config']).toBeUndefined();

    const debug = config('debug');
    expect((debug['base-config'] as Node)['@cleartextTrafficPermitted']).toBe('false');
    const allowed = list(debug['domain-config'])
      .filter((d) => d['@cleartextTrafficPermitted'] === 'true')
      .flatMap((d) => list(d.domain).map((x) => x['#text']));
    expect(allowed.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('and the web view cannot be inspected from a computer', () => {
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).toBe(false);
  });
});

describe('the Gradle project', () => {
  it('builds the app id of the Capacitor settings', async () => {
    const app = (await readGradle('app/build.gradle')) as { android: Node & { defaultConfig: Node } };
    expect(app.android.defaultConfig.applicationId).toBe(capacitorConfig.appId);
    expect(app.android.namespace).toBe(capacitorConfig.appId);
  });

  it('includes exactly the Capacitor plugins that package.json installs', async () => {
    const settings = (await readGradle('capacitor.settings.gradle')) as { projectDir: string[] };
    const fromSettings = settings.projectDir
      .map((dir) => /node_modules\/(.+)\/android'\)$/.exec(dir)?.[1])
      .filter((name): name is string => !!name)
      .sort();
    const build = (await readGradle('app/capacitor.build.gradle')) as { dependencies: GradleDependency[] };
    const compiled = build.dependencies.map(projectName).filter((n): n is string => !!n);
    const plugins = capacitorPlugins();
    // Without this, two empty lists would count as a match.
    expect(plugins.length).toBeGreaterThan(0);
    expect(fromSettings, 'android/ is out of date: run npm run android:sync').toEqual(plugins);
    expect(compiled.length, 'android/ is out of date: run npm run android:sync').toBe(plugins.length);
  });
});

describe('npm run android:apk', () => {
  it('says what is missing and fails where there is no Android SDK', () => {
    if (existsSync(path.join(ANDROID, 'local.properties'))) return; // a developer's machine with an SDK set up
    // `sdkDir` in android.mjs tries these two variables first and then local.properties, so with
    // both removed and no such file it finds no SDK.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => k !== 'ANDROID_HOME' && k !== 'ANDROID_SDK_ROOT'),
    );
    // The `apk` command checks for missing tools before it syncs, so this run stops with status 2
    // and doesn't build the web app or touch android/.
    const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'android.mjs'), 'apk'], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
    });
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain('the Android SDK: set ANDROID_HOME');
  });
});
