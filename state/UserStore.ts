import { create } from 'zustand';

import { post } from '@/api/client';
import type { User } from '@/api/types';

import { readStoredUser, writeStoredUser } from './storedUser';

interface UserState {
  user: User | null;
}

/** The record as last fetched from the back end; readers re-render on change. */
export const useUserStore = create<UserState>(() => ({ user: null }));

const phoneOf = (user: User | null) => (typeof user?.phone === 'string' ? user.phone : undefined);

// An empty or non-record reply must not replace the player's record with "null".
async function fetchUser(phone: string | undefined): Promise<User> {
  const reply = await post<unknown>('/user/getuser', phone === undefined ? {} : { phone });
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
    throw new Error('The back end sent no player record');
  }
  return reply as User;
}

export async function loadUser(): Promise<void> {
  try {
    const phone = phoneOf(await readStoredUser());
    const reply = await fetchUser(phone);
    // A logout, or a login as someone else, while the request ran: the reply
    // is no longer this device's player.
    const now = await readStoredUser();
    if (!now || phoneOf(now) !== phone) return;
    useUserStore.setState({ user: reply });
  } catch (err) {
    console.error('Failed to load user:', err);
  }
}

export async function updateUserFromAPI(phone: string): Promise<void> {
  try {
    const reply = await fetchUser(phone);
    useUserStore.setState({ user: reply });
    await writeStoredUser(reply);
  } catch (err) {
    console.error('Failed to update user from API:', err);
  }
}

/** Clears the in-memory record at logout, so the next player never sees the last one's data. */
export function clearUserStore(): void {
  useUserStore.setState({ user: null });
}

export const UserStore = {
  get user() {
    return useUserStore.getState().user;
  },
  loadUser,
  updateUserFromAPI,
  clearUserStore,
  subscribe: useUserStore.subscribe,
};
