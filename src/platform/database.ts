// The device database of the phone build.
export { openExpoDatabase as openDatabase } from './expoDatabase';
