// The browser build opens the same expo-sqlite module, which runs SQLite in WebAssembly there.
export { deleteExpoDatabase as deleteDatabase, openExpoDatabase as openDatabase } from './expoDatabase';
