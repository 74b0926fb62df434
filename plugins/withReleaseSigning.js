// Release builds are signed with the project's own key, never with the template's public debug
// key: Gradle reads the keystore, its alias and passwords from the environment of the build (so
// no secret is written into the generated project), and a release build without them stops with
// a message naming what is missing. Debug builds keep the debug key.
const { withAppBuildGradle } = require('expo/config-plugins');

/** The environment settings of release signing. */
const RELEASE_SIGNING_ENV = [
  'ZEQ_RELEASE_STORE_FILE',
  'ZEQ_RELEASE_STORE_PASSWORD',
  'ZEQ_RELEASE_KEY_ALIAS',
  'ZEQ_RELEASE_KEY_PASSWORD',
];

const MARK = '// Release signing from the environment';

const SETTINGS = `${MARK}: ${RELEASE_SIGNING_ENV.join(', ')}.
def releaseSigning = [${RELEASE_SIGNING_ENV.map((name) => `'${name}'`).join(', ')}].collectEntries { [(it): System.getenv(it) ?: ''] }
def missingReleaseSigning = releaseSigning.findAll { it.value.isEmpty() }.collect { it.key }
if (missingReleaseSigning.isEmpty() && !file(releaseSigning.ZEQ_RELEASE_STORE_FILE).isFile()) {
    missingReleaseSigning = ["ZEQ_RELEASE_STORE_FILE (no keystore at \${releaseSigning.ZEQ_RELEASE_STORE_FILE})"]
}
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name ==~ /^(assemble|bundle|package|install|validateSigning|sign)Release.*/ }
    if (release && !missingReleaseSigning.isEmpty()) {
        throw new GradleException("Release signing is not set up: set \${missingReleaseSigning.join(', ')} in the build's environment (see the README). Release builds are never signed with the debug key.")
    }
}

android {`;

const RELEASE_CONFIG = `
        release {
            if (missingReleaseSigning.isEmpty()) {
                storeFile file(releaseSigning.ZEQ_RELEASE_STORE_FILE)
                storePassword releaseSigning.ZEQ_RELEASE_STORE_PASSWORD
                keyAlias releaseSigning.ZEQ_RELEASE_KEY_ALIAS
                keyPassword releaseSigning.ZEQ_RELEASE_KEY_PASSWORD
            }
        }
    }
    buildTypes {`;

/** The app's build.gradle with release signing from the environment; fails on an unknown template. */
function withReleaseSigningGradle(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const steps = [
    [/^android \{/m, SETTINGS],
    // The end of signingConfigs (after its debug entry) gains the release entry.
    [/\n {4}\}\n {4}buildTypes \{/, RELEASE_CONFIG],
    // The release build type signs with it in place of the debug key.
    [/(release \{(?:(?!\n {8}\}).)*?)signingConfig signingConfigs\.debug/s, '$1signingConfig signingConfigs.release'],
  ];
  return steps.reduce((text, [pattern, replacement]) => {
    if (!pattern.test(text)) throw new Error(`withReleaseSigning: the app's build.gradle has no ${pattern}`);
    return text.replace(pattern, replacement);
  }, gradle);
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = withReleaseSigningGradle(modConfig.modResults.contents);
    return modConfig;
  });
};
module.exports.withReleaseSigningGradle = withReleaseSigningGradle;
module.exports.RELEASE_SIGNING_ENV = RELEASE_SIGNING_ENV;
