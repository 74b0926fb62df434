// The browser build opens the same expo-sqlite module, which runs SQLite in WebAssembly there.
export { openExpoDatabase as openDatabase } from './expoDatabase';
