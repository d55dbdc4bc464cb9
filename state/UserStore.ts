import { create } from 'zustand';

import { post } from '@/api/client';
import type { User } from '@/api/types';

import { earlyUserKey, holdEarly, takeEarly } from './heldRequests';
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

// Every logout starts a new session generation. A reply to a request sent in
// an earlier one belongs to a session that has ended: writing it would bring
// the record back, and the next start would open Home without a session.
let generation = 0;

/** Ends every refresh in flight: what their replies bring is dropped. */
export function endRefreshes(): void {
  generation += 1;
}

export async function loadUser(): Promise<void> {
  const started = generation;
  try {
    const phone = phoneOf(await readStoredUser());
    const reply = await fetchUser(phone);
    // A logout, or a login as someone else, while the request ran: the reply
    // is no longer this device's player.
    const now = await readStoredUser();
    if (generation !== started || !now || phoneOf(now) !== phone) return;
    useUserStore.setState({ user: reply });
  } catch (err) {
    // A refusal that ended the session is told to the player as that.
    if (generation === started) console.error('Failed to load user:', err);
  }
}

export async function updateUserFromAPI(phone: string): Promise<void> {
  const started = generation;
  try {
    const reply = await (takeEarly<User>(earlyUserKey(phone)) ?? fetchUser(phone));
    if (generation !== started) return;
    useUserStore.setState({ user: reply });
    await writeStoredUser(reply);
  } catch (err) {
    if (generation === started) console.error('Failed to update user from API:', err);
  }
}

/** Sends the record's request now, for the first refresh of `phone` to take up. */
export function prefetchUser(phone: string): void {
  holdEarly(earlyUserKey(phone), () => fetchUser(phone));
}

let refreshing: Promise<void> | null = null;

/**
 * Fetches the logged-in player's record again (for the balance the top bar
 * shows). Callers that ask while one is in flight share it; with no player
 * stored on the device nothing is sent.
 */
export function refreshUser(): Promise<void> {
  refreshing ??= (async () => {
    try {
      const phone = phoneOf(await readStoredUser());
      if (phone !== undefined) await updateUserFromAPI(phone);
    } finally {
      refreshing = null;
    }
  })();
  return refreshing;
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
  refreshUser,
  endRefreshes,
  clearUserStore,
  subscribe: useUserStore.subscribe,
};
