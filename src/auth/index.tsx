import { createContext, useContext, type ReactNode } from 'react';

export interface AuthState {
  booting: boolean;
  token: string | null;
  offline: boolean;
}

const AuthContext = createContext<AuthState | null>(null);

// Placeholder until session restore and sign-in land: the app stays on the boot screen.
const PENDING_SESSION: AuthState = { booting: true, token: null, offline: false };

export function AuthProvider({ children }: { children: ReactNode }) {
  return <AuthContext.Provider value={PENDING_SESSION}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
