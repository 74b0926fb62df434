const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// SQLite in the browser ships as a wasm module.
config.resolver.assetExts.push('wasm');
// Texts beyond ASCII (six of the seven translation tables) as UTF-8, not as \u escapes: the
// bundle is a third smaller to download and to parse. Every file is served and read as UTF-8.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig?.output, ascii_only: false },
};

module.exports = config;
