import { installRandomValues } from '../platform/randomValues';

// Runs as the very first import of the entry: uuid and the passkey code need a random source.
installRandomValues();
