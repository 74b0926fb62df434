// Puts the app's call sounds into the Android project's raw resources, where the in-call audio
// manager looks for them by name: incallmanager_ringback is the sound heard while the other side
// holds a call.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const SOUNDS = ['incallmanager_ringback.wav'];

module.exports = function withCallSounds(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const root = modConfig.modRequest.projectRoot;
      const raw = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'raw');
      fs.mkdirSync(raw, { recursive: true });
      for (const name of SOUNDS) fs.copyFileSync(path.join(root, 'assets', 'sounds', name), path.join(raw, name));
      return modConfig;
    },
  ]);
};
