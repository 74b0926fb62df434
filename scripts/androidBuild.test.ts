// The phone build's settings and the config plugins that edit the generated Android project.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { readBuildSettings, withBuildSettings } from '../app.config';

/**
 * Both plugins export their config function with the underlying editor attached as a property, so
 * the tests can pass plain text or objects to the editors without running prebuild.
 */
const { withReleaseSigningGradle } = require('../plugins/withReleaseSigning');
const { withCallServiceEntry } = require('../plugins/withCallNotifications');

const ID = '0b7c3c8e-1a2b-4c3d-8e9f-0123456789ab';
const BASE: ExpoConfig = { name: 'ZEQ ZiZ Ivav', slug: 'zeq-ziz-ivav', android: { package: 'vn.zeqiot.home' } };

describe('build settings', () => {
  // A throw-away project root that holds only google-services.json, so that relative path resolves
  // here while missing.json does not.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zeq-config-'));
  fs.writeFileSync(path.join(root, 'google-services.json'), '{}');
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('puts the push project and the services file where the push module and prebuild read them', () => {
    // The id is padded with spaces and expected back without them; the extra entry that is already
    // there must survive beside the new eas one.
    const settings = readBuildSettings({ PUSH_PROJECT_ID: ` ${ID} `, GOOGLE_SERVICES_FILE: 'google-services.json' }, root);
    const config = withBuildSettings({ ...BASE, extra: { kept: 1 } }, settings);
    expect(config.extra).toEqual({ kept: 1, eas: { projectId: ID } });
    expect(config.android).toEqual({ package: 'vn.zeqiot.home', googleServicesFile: 'google-services.json' });
  });

  it('leaves both out of a build without them', () => {
    // An empty value and one of only spaces both count as not set.
    const config = withBuildSettings(BASE, readBuildSettings({ PUSH_PROJECT_ID: '', GOOGLE_SERVICES_FILE: ' ' }, root));
    expect(config.extra).toEqual({});
    expect(config.android).toEqual({ package: 'vn.zeqiot.home' });
  });

  // A setting that is present but unusable throws, unlike a blank one, which is left out quietly.
  it.each([
    [{ PUSH_PROJECT_ID: 'my-project' }, /PUSH_PROJECT_ID must be/],
    [{ GOOGLE_SERVICES_FILE: 'missing.json' }, /missing\.json, which does not exist/],
  ])('stops the build on %j', (env, message) => {
    expect(() => readBuildSettings(env, root)).toThrow(message);
  });
});

// The signing part of the template's app/build.gradle, as prebuild writes it.
const TEMPLATE = `apply plugin: "com.android.application"

android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe('release signing', () => {
  // Edited once and shared by both tests; the second feeds this result back in as its input.
  const gradle = withReleaseSigningGradle(TEMPLATE);

  it('signs release builds with the key from the environment and keeps the debug key for debug builds', () => {
    // The search starts at buildTypes because the edited signingConfigs above it has a release
    // block too. The capture ends at the first closing brace indented by eight spaces, which is
    // the end of the build type.
    const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1];
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    // Only the debug build type has signingConfig as its first line; the debug entry of
    // signingConfigs starts with storeFile, so it cannot satisfy this pattern.
    expect(gradle).toMatch(/debug \{\n {12}signingConfig signingConfigs\.debug/);
    for (const name of ['ZEQ_RELEASE_STORE_FILE', 'ZEQ_RELEASE_STORE_PASSWORD', 'ZEQ_RELEASE_KEY_ALIAS', 'ZEQ_RELEASE_KEY_PASSWORD']) {
      expect(gradle).toContain(`'${name}'`);
    }
    expect(gradle).toContain('System.getenv(it)');
    expect(gradle).toContain('throw new GradleException("Release signing is not set up');
  });

  it('edits once, and refuses a template it does not know', () => {
    // The first edit left its marker comment in the text, and finding it returns the input
    // unchanged. Without that check a second run would insert the settings and the release entry
    // again.
    expect(withReleaseSigningGradle(gradle)).toBe(gradle);
    // With buildTypes renamed, the android block is still found but the end of signingConfigs is
    // not, so the second edit throws instead of returning a half-edited file.
    expect(() => withReleaseSigningGradle(TEMPLATE.replace('buildTypes', 'types'))).toThrow(/withReleaseSigning/);
  });
});

describe('the call service entry', () => {
  // Without services the application has no service key at all, so the first case also covers
  // creating that list.
  const manifest = (services?: object[]) => ({
    manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, application: [{ $: { 'android:name': '.MainApplication' }, ...(services ? { service: services } : {}) }] },
  });

  it.each([
    ['added', undefined],
    ['replacing an entry that is there', [{ $: { 'android:name': 'app.notifee.core.ForegroundService', 'android:foregroundServiceType': 'shortService' } }]],
  ])('is %s with the call types, replacing the library type', (_case, services) => {
    const result = withCallServiceEntry(manifest(services));
    expect(result.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    // Comparing the whole list shows that the existing shortService entry is updated in place: a
    // second entry for the same service would fail here.
    expect(result.manifest.application[0].service).toEqual([
      {
        $: {
          'android:name': 'app.notifee.core.ForegroundService',
          'android:exported': 'false',
          'android:foregroundServiceType': 'microphone|camera',
          'tools:replace': 'android:foregroundServiceType',
        },
      },
    ]);
  });
});
