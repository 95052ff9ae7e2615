#!/usr/bin/env node
// The native Android project in android/:
//   node scripts/android.mjs sync   build the web app and copy it and the plugin list into android/
//   node scripts/android.mjs apk    sync, then build a debug APK with Gradle (needs the Android SDK)
//
// The Capacitor CLI needs Node 22 while the project runs on Node 20, so the CLI runs on a Node 22
// that npx takes from the npm registry's `node` package (pinned below); nothing else is downloaded
// here. The APK build's Gradle wrapper downloads Gradle and the Android libraries itself.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID = path.join(ROOT, 'android');
const NODE_22 = 'node@22.24.0';
const CAP_CLI = path.join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
/** What the generated project compiles against (android/variables.gradle, capacitor.build.gradle). */
const JAVA_MAJOR = 21;

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts });
  if (r.error) throw r.error;
  if (r.status !== 0) {
    console.error(`✗ ${cmd} ${args.join(' ')} exited with ${r.status}`);
    process.exit(r.status ?? 1);
  }
}

function sync() {
  if (!existsSync(CAP_CLI)) {
    console.error('✗ the Capacitor CLI is not installed: run npm ci first');
    process.exit(1);
  }
  run('npm', ['run', 'build']);
  run('npx', ['--yes', '-p', NODE_22, '--', 'node', CAP_CLI, 'sync', 'android']);
}

function compileSdk() {
  const vars = readFileSync(path.join(ANDROID, 'variables.gradle'), 'utf8');
  const m = /compileSdkVersion\s*=\s*(\d+)/.exec(vars);
  return m ? Number(m[1]) : null;
}

function sdkDir() {
  for (const name of ['ANDROID_HOME', 'ANDROID_SDK_ROOT']) {
    const v = process.env[name];
    if (v) return { dir: v, from: name };
  }
  const local = path.join(ANDROID, 'local.properties');
  if (existsSync(local)) {
    const m = /^sdk\.dir\s*=\s*(.+)$/m.exec(readFileSync(local, 'utf8'));
    if (m) return { dir: m[1].trim(), from: 'android/local.properties' };
  }
  return null;
}

function javaMajor() {
  const r = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (r.error || r.status !== 0) return null;
  const m = /version "(\d+)(?:\.(\d+))?/.exec(`${r.stderr}${r.stdout}`);
  if (!m) return null;
  return m[1] === '1' ? Number(m[2]) : Number(m[1]);
}

/** Everything the APK build needs that this machine lacks, in words a person can act on. */
function missingForApk() {
  const missing = [];
  const sdk = sdkDir();
  if (!sdk) {
    missing.push(
      'the Android SDK: set ANDROID_HOME (or ANDROID_SDK_ROOT, or sdk.dir in android/local.properties)',
    );
  } else if (!existsSync(sdk.dir)) {
    missing.push(`the Android SDK folder ${sdk.dir} (from ${sdk.from}) does not exist`);
  } else {
    const level = compileSdk();
    if (level && !existsSync(path.join(sdk.dir, 'platforms', `android-${level}`)))
      missing.push(
        `the SDK platform android-${level} in ${sdk.dir}/platforms (sdkmanager "platforms;android-${level}")`,
      );
    const tools = path.join(sdk.dir, 'build-tools');
    if (!existsSync(tools) || readdirSync(tools).length === 0)
      missing.push(`build tools in ${tools} (sdkmanager "build-tools;${level ?? 36}.0.0")`);
  }
  const java = javaMajor();
  if (java === null) missing.push(`a Java ${JAVA_MAJOR} JDK on PATH (java not found)`);
  else if (java < JAVA_MAJOR) missing.push(`a Java ${JAVA_MAJOR} JDK on PATH (found Java ${java})`);
  return missing;
}

function apk() {
  const missing = missingForApk();
  if (missing.length > 0) {
    console.error('✗ cannot build the APK here; missing:');
    for (const m of missing) console.error(`  - ${m}`);
    console.error('  (Gradle also needs network access to download itself and the Android libraries.)');
    process.exit(2);
  }
  sync();
  run(process.platform === 'win32' ? 'gradlew.bat' : './gradlew', ['assembleDebug'], { cwd: ANDROID });
  console.log(`✓ ${path.join(ANDROID, 'app', 'build', 'outputs', 'apk', 'debug', 'app-debug.apk')}`);
}

const command = process.argv[2];
if (command === 'sync') sync();
else if (command === 'apk') apk();
else {
  console.error('usage: node scripts/android.mjs sync|apk');
  process.exit(64);
}
