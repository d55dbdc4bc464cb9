import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { getAppSettings } from '@/api/games';
import type { AppSettings } from '@/api/types';
import { useTextParams } from '@/components/betting/params';
import { whatsappNumberOf } from '@/components/platform/whatsapp';

type TextField = 'depositDetails' | 'withdrawalDetails';

type Parsed = { ok: true; value: unknown } | { ok: false; error: unknown };

function parseJson(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, error };
  }
}

const textOf = (record: unknown, field: TextField): string => {
  const value = record && typeof record === 'object' ? (record as AppSettings)[field] : undefined;
  return typeof value === 'string' ? value : '';
};

/**
 * The operator's instructions and admin number for a wallet screen. The home
 * screen hands them over as the `appData` parameter; opened without it (from
 * the side menu) the screen asks the back end itself, and only when that fails
 * keeps `initial` and an empty admin number.
 */
export function useOperatorTexts(field: TextField, initial: string) {
  const { appData } = useTextParams('appData');
  const given = typeof appData === 'string' && appData !== '';

  const parsed = useMemo(() => (given ? parseJson(appData) : undefined), [appData, given]);
  useEffect(() => {
    if (parsed?.ok === false) console.error('Failed to parse appData:', parsed.error);
  }, [parsed]);

  // An appData that does not parse leaves the instructions of the last one that did.
  const [fromAppData, setFromAppData] = useState(() => (parsed?.ok ? textOf(parsed.value, field) : undefined));
  const [seen, setSeen] = useState(parsed);
  if (parsed !== seen) {
    setSeen(parsed);
    if (parsed?.ok) setFromAppData(textOf(parsed.value, field));
  }

  const [fetchedText, setFetchedText] = useState<string | undefined>(undefined);
  const fetched = useRef<AppSettings | null>(null);
  useEffect(() => {
    if (given) return;
    let live = true;
    getAppSettings()
      .then((list) => {
        const record = Array.isArray(list) ? list[0] : undefined;
        if (!live || !record || typeof record !== 'object') return;
        fetched.current = record;
        setFetchedText(textOf(record, field));
      })
      .catch((err) => console.error('Error fetching app settings:', err));
    return () => {
      live = false;
    };
  }, [given, field]);

  const instructions = (given ? fromAppData : fetchedText) ?? initial;

  /** The admin's WhatsApp number as it stands now; read when an announcement goes out. */
  const adminNumber = useCallback((): string => {
    if (!given) return whatsappNumberOf(fetched.current);
    const read = parseJson(appData);
    if (read.ok) return whatsappNumberOf(read.value);
    console.error('Failed to parse appData for WhatsApp number:', read.error);
    return '';
  }, [appData, given]);

  return { instructions, adminNumber };
}
