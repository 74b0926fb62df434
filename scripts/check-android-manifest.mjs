// Generates the Android project in a throw-away copy of the app (prebuild rewrites package.json,
// so never in the checkout) and checks that its AndroidManifest.xml asks for every permission the
// app's features use, leaves out the ones it must not have, opens the app's link scheme, gives the
// call service its foreground types and names the notification icon, colour and default channel;
// that the sounds the native libraries look up are in its raw resources; that the light style is
// applied; and that the app's build.gradle signs release builds only with the key from the
// environment.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EXPO_ENV } from './expo-env.mjs';

/** Every Android permission a feature of the app needs. Add a feature's permissions here. */
export const REQUIRED_PERMISSIONS = [
  'INTERNET',
  // Pushes: alerts, chat and incoming calls; an incoming call rings full screen.
  'POST_NOTIFICATIONS',
  'USE_FULL_SCREEN_INTENT',
  // Calls: the camera for video, the microphone, audio routing and headsets for every call, and
  // the foreground service that keeps them while the app is in the background.
  'CAMERA',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  'BLUETOOTH_CONNECT',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MICROPHONE',
  'FOREGROUND_SERVICE_CAMERA',
  // Sideloaded updates hand the downloaded package to the system installer.
  'REQUEST_INSTALL_PACKAGES',
  // Chat: shared locations (the photo picker needs no permission; voice notes use RECORD_AUDIO).
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
];

/** Raw resources the app's native libraries look up by name (file extension aside). */
export const REQUIRED_RAW_RESOURCES = ['incallmanager_ringback'];

/** Permissions that libraries would bring along but the app has no use for. */
export const BLOCKED_PERMISSIONS = ['SYSTEM_ALERT_WINDOW', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'SCHEDULE_EXACT_ALARM'];

/** The foreground service that runs for the whole of a call, and the types it needs. */
export const CALL_SERVICE = 'app.notifee.core.ForegroundService';
export const CALL_SERVICE_TYPES = ['microphone', 'camera'];

/** The channels the app creates; a push that names none goes to the default one. */
export const NOTIFICATION_CHANNELS = ['elevator-alerts', 'elevator-danger', 'incoming-calls', 'chat-messages'];

/** The environment settings the release signing config reads. */
export const RELEASE_SIGNING_ENV = [
  'ZEQ_RELEASE_STORE_FILE',
  'ZEQ_RELEASE_STORE_PASSWORD',
  'ZEQ_RELEASE_KEY_ALIAS',
  'ZEQ_RELEASE_KEY_PASSWORD',
];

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

/** The attributes of the manifest's first element of a tag whose android:name is `name`. */
function elementNamed(xml, tag, name) {
  return [...xml.matchAll(new RegExp(`<${tag}\\s[^>]*>`, 'g'))]
    .map(([element]) => element)
    .find((element) => element.includes(`android:name="${name}"`));
}

const attribute = (element, name) => (element ? new RegExp(`${name}="([^"]*)"`).exec(element)?.[1] : undefined);

/** What is wrong with the call service's entry: its types, and their replacing the library's own. */
export function callServiceProblems(xml) {
  const service = elementNamed(xml, 'service', CALL_SERVICE);
  if (!service) return [`no service ${CALL_SERVICE}`];
  const types = (attribute(service, 'android:foregroundServiceType') ?? '').split('|');
  return [
    ...CALL_SERVICE_TYPES.filter((type) => !types.includes(type)).map((type) => `${CALL_SERVICE} lacks the type ${type}`),
    ...(attribute(service, 'tools:replace')?.includes('android:foregroundServiceType')
      ? []
      : [`${CALL_SERVICE} does not replace the library's service type`]),
  ];
}

/** What is missing of the notification icon, colour and default channel. */
export function notificationProblems(xml) {
  const meta = (name) => elementNamed(xml, 'meta-data', name);
  const channel = attribute(meta('com.google.firebase.messaging.default_notification_channel_id'), 'android:value');
  return [
    ...(attribute(meta('expo.modules.notifications.default_notification_icon'), 'android:resource') === '@drawable/notification_icon'
      ? []
      : ['no notification icon']),
    ...(attribute(meta('expo.modules.notifications.default_notification_color'), 'android:resource')
      ? []
      : ['no notification colour']),
    ...(NOTIFICATION_CHANNELS.includes(channel) ? [] : [`the default notification channel is ${channel ?? 'not set'}`]),
  ];
}

/**
 * What is wrong with the app's build.gradle: release builds must sign with the release config,
 * which reads every setting from the environment, and stop when one is missing.
 */
export function signingProblems(gradle) {
  const release = /buildTypes \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  return [
    ...(release.includes('signingConfig signingConfigs.release') ? [] : ['release builds do not sign with the release config']),
    ...(release.includes('signingConfigs.debug') ? ['release builds sign with the debug key'] : []),
    ...RELEASE_SIGNING_ENV.filter((name) => !gradle.includes(`'${name}'`)).map((name) => `release signing ignores ${name}`),
    ...(/System\.getenv/.test(gradle) && /throw new GradleException\("Release signing is not set up/.test(gradle)
      ? []
      : ['a release build without signing settings does not stop']),
  ];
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
    const main = path.join(project, 'android', 'app', 'src', 'main');
    const xml = fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
    const gradle = fs.readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
    const strings = fs.readFileSync(path.join(main, 'res', 'values', 'strings.xml'), 'utf8');
    if (process.env.SHOW_MANIFEST) console.log(xml);
    const asked = new Set(manifestPermissions(xml));
    const rawDir = path.join(main, 'res', 'raw');
    const raw = new Set((fs.existsSync(rawDir) ? fs.readdirSync(rawDir) : []).map((name) => name.replace(/\.[^.]*$/, '')));
    const problems = [
      ...REQUIRED_PERMISSIONS.filter((name) => !asked.has(name)).map((name) => `missing permission ${name}`),
      ...BLOCKED_PERMISSIONS.filter((name) => asked.has(name)).map((name) => `unwanted permission ${name}`),
      ...(opensScheme(xml, scheme) ? [] : [`no intent filter opens ${scheme}:// links`]),
      ...REQUIRED_RAW_RESOURCES.filter((name) => !raw.has(name)).map((name) => `no raw resource ${name}`),
      ...callServiceProblems(xml),
      ...notificationProblems(xml),
      ...(fs.existsSync(path.join(main, 'res', 'drawable-mdpi', 'notification_icon.png')) ? [] : ['no notification icon drawable']),
      ...(/name="expo_system_ui_user_interface_style"[^>]*>light</.test(strings) ? [] : ['the light style is not applied']),
      ...signingProblems(gradle),
    ];
    if (problems.length > 0) {
      console.error(`Android project: ${problems.join('; ')}`);
      return 1;
    }
    console.log(
      `AndroidManifest.xml asks for ${REQUIRED_PERMISSIONS.join(', ')}, opens ${scheme}:// links, runs ${CALL_SERVICE} as ${CALL_SERVICE_TYPES.join('|')} and names the notification icon, colour and channel; res/raw holds ${REQUIRED_RAW_RESOURCES.join(', ')}; release builds sign with the key from ${RELEASE_SIGNING_ENV.join(', ')}`,
    );
    return 0;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(main());
