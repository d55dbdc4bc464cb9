import { create } from 'zustand';

import { post } from '@/api/client';
import type { User } from '@/api/types';

import { readStoredUser, readStoredUserText, writeStoredUser } from './storedUser';

interface UserState {
  user: User | null;
}

/** The record as last fetched from the back end; readers re-render on change. */
export const useUserStore = create<UserState>(() => ({ user: null }));

export async function loadUser(): Promise<void> {
  try {
    const stored = await readStoredUser();
    const phone = stored?.phone;
    const reply = await post<User>('/user/getuser', phone ? { phone } : {});
    // A logout while the request ran removed the entry; do not bring the player back.
    if ((await readStoredUserText()) == null) return;
    useUserStore.setState({ user: reply });
  } catch (err) {
    console.error('Failed to load user:', err);
  }
}

export async function updateUserFromAPI(phone: string): Promise<void> {
  try {
    const reply = await post<User>('/user/getuser', { phone });
    useUserStore.setState({ user: reply });
    await writeStoredUser(reply);
  } catch (err) {
    console.error('Failed to update user from API:', err);
  }
}

/** Clears the in-memory record, so the next player never sees the last one's data. */
export function clearUserStore(): void {
  useUserStore.setState({ user: null });
}

export const UserStore = {
  get user() {
    return useUserStore.getState().user;
  },
  loadUser,
  updateUserFromAPI,
  subscribe: useUserStore.subscribe,
};
