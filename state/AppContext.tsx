/*
 * Shares the user, the phone and pass texts and a loading flag with the components below the
 * provider. At first mount the stored user is read once and fills the user unless setUser was
 * called before. The setters change memory only; nothing here writes storage.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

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

/**
 * The null default is how useAppContext notices a missing provider.
 */
export const AppContext = createContext<AppContextValue | null>(null);

export function AppProvider({ children }: { children: ReactNode }) {
  const [user, setUserValue] = useState<User | null>(null);
  const [phone, setPhone] = useState('');
  const [pass, setPass] = useState('');
  const [loading, setLoading] = useState(true);
  // A ref, because the read's callback must see the current value and not that of the render which
  // started it. setUser(null) counts too.
  const userSet = useRef(false);

  const setUser = useCallback((next: User | null) => {
    userSet.current = true;
    setUserValue(next);
  }, []);

  // Strict Mode runs effects twice in development; this keeps it to one read.
  const read = useRef(false);
  useEffect(() => {
    if (read.current) return;
    read.current = true;
    // Read once at first show. An entry that does not parse, or cannot be
    // read, leaves the copy empty; a record set meanwhile (a login) wins.
    readStoredUser()
      .then((stored) => {
        if (stored && !userSet.current) setUserValue(stored);
      })
      .catch(() => undefined);
  }, []);

  // Keeps the same object until a field changes, so that a redraw of the provider alone does not
  // redraw every reader.
  const value = useMemo(
    () => ({ user, setUser, phone, setPhone, pass, setPass, loading, setLoading }),
    [user, setUser, phone, pass, loading],
  );
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useAppContext(): AppContextValue {
  const ctx = useContext(AppContext);
  if (!ctx) throw new Error('useAppContext must be used inside AppProvider');
  return ctx;
}
