export { AuthProvider, useAuth, type AuthContextValue } from './AuthProvider';
export { PasskeyUnavailable } from './passkeys';
