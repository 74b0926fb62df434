import { createFakeSecureStore } from './fakeSecureStore';

// Node tests run against this store in place of the phone's.
export const secureStore = createFakeSecureStore();
