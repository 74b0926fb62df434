// The device database of the phone build.
export { deleteExpoDatabase as deleteDatabase, openExpoDatabase as openDatabase } from './expoDatabase';
