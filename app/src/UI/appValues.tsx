// App-wide values that any screen can look up: the signed-in user (the latest sign-in state).
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { getAuth, type User } from '../platform/auth';

const SignedInUserContext = createContext<User | null>(null);

/** Follows the sign-in state stream; until its first event the user counts as signed out. */
export function SignedInUserProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  useEffect(() => getAuth().authStateChanges(setUser), []);
  return <SignedInUserContext.Provider value={user}>{children}</SignedInUserContext.Provider>;
}

/** The signed-in user, or null; the reading screen re-renders on every new sign-in state. */
export function useSignedInUser(): User | null {
  return useContext(SignedInUserContext);
}
