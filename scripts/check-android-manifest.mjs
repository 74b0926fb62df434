// Generates the Android project in a throw-away copy of the app (prebuild rewrites package.json,
// so never in the checkout) and checks that its AndroidManifest.xml asks for every permission the
// app's features use, leaves out the ones it must not have, and opens the app's link scheme, and
// that the sounds the native libraries look up are in its raw resources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EXPO_ENV } from './expo-env.mjs';

/** Every Android permission a feature of the app needs. Add a feature's permissions here. */
export const REQUIRED_PERMISSIONS = [
  'INTERNET',
  // Pushes: alerts, chat and incoming calls.
  'POST_NOTIFICATIONS',
  // Calls: the camera for video, the microphone and audio routing for every call.
  'CAMERA',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  // Sideloaded updates hand the downloaded package to the system installer.
  'REQUEST_INSTALL_PACKAGES',
];

/** Raw resources the app's native libraries look up by name (file extension aside). */
export const REQUIRED_RAW_RESOURCES = ['incallmanager_ringback'];

/** Permissions that libraries would bring along but the app has no use for. */
export const BLOCKED_PERMISSIONS = ['SYSTEM_ALERT_WINDOW'];

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'dist-android', '.expo', 'coverage']);
const SKIPPED_PATHS = new Set([path.join('e2e', '.tmp'), path.join('e2e', 'screenshots')]);

function copyProject(target) {
  fs.cpSync(ROOT, target, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(ROOT, source);
      return relative === '' || (!SKIPPED.has(relative.split(path.sep)[0]) && !SKIPPED_PATHS.has(relative));
    },
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

/** The permissions a manifest asks for, without the "android.permission." prefix. */
export function manifestPermissions(xml) {
  return [...xml.matchAll(/<uses-permission(?:-sdk-\d+)?\s[^>]*>/g)]
    .map(([tag]) => tag)
    // A blocked permission stays in the manifest, marked to be removed when the manifests merge.
    .filter((tag) => !tag.includes('tools:node="remove"'))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1].replace(/^android\.permission\./, '') ?? '');
}

/** Whether an intent filter of the manifest opens links of the scheme. */
export function opensScheme(xml, scheme) {
  return [...xml.matchAll(/<intent-filter[\s\S]*?<\/intent-filter>/g)].some(
    ([filter]) => filter.includes('android.intent.action.VIEW') && filter.includes(`android:scheme="${scheme}"`),
  );
}

function main() {
  const scheme = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo.scheme;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zeq-prebuild-'));
  try {
    const project = path.join(work, 'app');
    copyProject(project);
    const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: project,
      env: { ...process.env, ...EXPO_ENV },
      encoding: 'utf8',
      timeout: 240_000,
    });
    if (run.status !== 0) {
      console.error(run.stdout, run.stderr);
      console.error(`prebuild failed (${run.status ?? run.signal})`);
      return 1;
    }
    const xml = fs.readFileSync(path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    if (process.env.SHOW_MANIFEST) console.log(xml);
    const asked = new Set(manifestPermissions(xml));
    const rawDir = path.join(project, 'android', 'app', 'src', 'main', 'res', 'raw');
    const raw = new Set((fs.existsSync(rawDir) ? fs.readdirSync(rawDir) : []).map((name) => name.replace(/\.[^.]*$/, '')));
    const problems = [
      ...REQUIRED_PERMISSIONS.filter((name) => !asked.has(name)).map((name) => `missing permission ${name}`),
      ...BLOCKED_PERMISSIONS.filter((name) => asked.has(name)).map((name) => `unwanted permission ${name}`),
      ...(opensScheme(xml, scheme) ? [] : [`no intent filter opens ${scheme}:// links`]),
      ...REQUIRED_RAW_RESOURCES.filter((name) => !raw.has(name)).map((name) => `no raw resource ${name}`),
    ];
    if (problems.length > 0) {
      console.error(`AndroidManifest.xml: ${problems.join('; ')}`);
      return 1;
    }
    console.log(`AndroidManifest.xml asks for ${REQUIRED_PERMISSIONS.join(', ')} and opens ${scheme}:// links; res/raw holds ${REQUIRED_RAW_RESOURCES.join(', ')}`);
    return 0;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(main());
