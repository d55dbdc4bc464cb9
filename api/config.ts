// Build settings. Expo inlines EXPO_PUBLIC_* values at bundle time, so each
// must be read with its literal name.
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

const API_PATH = '/api/api';

export class ConfigError extends Error {}

export function checkApiUrl(raw: string | undefined): string {
  if (!raw || !raw.trim()) {
    throw new ConfigError(
      'EXPO_PUBLIC_API_URL is not set: give the back end base address, e.g. https://host/api/api',
    );
  }
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new ConfigError(`EXPO_PUBLIC_API_URL is not a valid address: ${raw}`);
  }
  const loopback = LOOPBACK.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ConfigError(
      `EXPO_PUBLIC_API_URL must use HTTPS (plain HTTP is allowed only on loopback): ${raw}`,
    );
  }
  // Requests append paths that begin with "/" to the address as it stands.
  if (url.pathname.replace(/\/+$/, '') !== API_PATH || url.search || url.hash) {
    throw new ConfigError(`EXPO_PUBLIC_API_URL must have the path ${API_PATH} and nothing after it: ${raw}`);
  }
  return url.toString().replace(/\/+$/, '');
}

export const API_URL = checkApiUrl(process.env.EXPO_PUBLIC_API_URL);
export const ADMIN_WHATSAPP = (process.env.EXPO_PUBLIC_ADMIN_WHATSAPP ?? '').trim();
export const DOWNLOAD_URL = (process.env.EXPO_PUBLIC_DOWNLOAD_URL ?? '').trim();
