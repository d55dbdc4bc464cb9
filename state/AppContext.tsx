import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import type { User } from '@/api/types';

import { readStoredUser } from './storedUser';

export interface AppContextValue {
  user: User | null;
  setUser: (user: User | null) => void;
  phone: string;
  setPhone: (phone: string) => void;
  pass: string;
  setPass: (pass: string) => void;
  loading: boolean;
  setLoading: (loading: boolean) => void;
}

export const AppContext = createContext<AppContextValue | null>(null);

export function AppProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [phone, setPhone] = useState('');
  const [pass, setPass] = useState('');
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let active = true;
    // An entry that does not parse leaves the copy empty.
    readStoredUser()
      .then((stored) => {
        if (active && stored) setUser(stored);
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, []);

  const value = useMemo(
    () => ({ user, setUser, phone, setPhone, pass, setPass, loading, setLoading }),
    [user, phone, pass, loading],
  );
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useAppContext(): AppContextValue {
  const ctx = useContext(AppContext);
  if (!ctx) throw new Error('useAppContext must be used inside AppProvider');
  return ctx;
}
