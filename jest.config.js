// Two projects: React Native components under jest-expo, and pure logic in plain Node
// (faster, and better-sqlite3 needs the real Node environment).
// Device facilities are replaced by the in-memory fakes of src/platform/testing.
const platformFakes = {
  '^(\\.{1,2}/)+platform/(secureStore|locales|layoutDirection|alert|appReload|passkeyManager|http|imageEncoder|appState|database|notifications|reduceMotion|random|imagePicker|qrCamera|share|appSettings|updatePackages|application|keptFiles|links|vibration|webrtc|inCallAudio|callLinks|callAnswerFiles|callNotifications|backgroundPush|videoView|audio|location|video)$':
    '<rootDir>/src/platform/testing/$2',
};

const rnIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|uuid|i18next|react-i18next|content-disposition|cookie))';

module.exports = {
  // A component suite's first render loads the whole component stack; under a full parallel run
  // that alone can pass Jest's 5 s default.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/jest.setup.js'],
      moduleNameMapper: platformFakes,
      transformIgnorePatterns: [rnIgnore],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/service/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: platformFakes,
      transformIgnorePatterns: [rnIgnore],
    },
  ],
};
