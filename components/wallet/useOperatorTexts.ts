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

async function readSettings(): Promise<AppSettings | null> {
  try {
    const list = await getAppSettings();
    const record: unknown = Array.isArray(list) ? list[0] : undefined;
    return record && typeof record === 'object' ? (record as AppSettings) : null;
  } catch (err) {
    console.error('Error fetching app settings:', err);
    return null;
  }
}

/**
 * The operator's instructions and admin number for a wallet screen, always
 * from the back end's settings. A link can carry anything in `appData`, so it
 * only gives the first draw of the instructions while the settings are read,
 * and never the number a request is announced to.
 */
export function useOperatorTexts(field: TextField, initial: string) {
  const { appData } = useTextParams('appData');
  const given = typeof appData === 'string' && appData !== '';

  const parsed = useMemo(() => (given ? parseJson(appData) : undefined), [appData, given]);
  useEffect(() => {
    if (parsed?.ok === false) console.error('Failed to parse appData:', parsed.error);
  }, [parsed]);
  const firstDraw = parsed?.ok ? textOf(parsed.value, field) : undefined;

  // undefined while the first read runs; null once a read has failed.
  const [settings, setSettings] = useState<AppSettings | null | undefined>(undefined);
  const reading = useRef<Promise<AppSettings | null> | null>(null);

  const read = useCallback(() => {
    const next = readSettings();
    reading.current = next;
    void next.then(setSettings);
    return next;
  }, []);

  useEffect(() => {
    void read();
  }, [read]);

  const instructions = settings === undefined ? (firstDraw ?? initial) : settings ? textOf(settings, field) : initial;

  /**
   * The admin's WhatsApp number from the operator's settings, once they are
   * read (a failed read is tried again); null when they cannot be read, and
   * then nothing may be announced.
   */
  const adminNumber = useCallback(async (): Promise<string | null> => {
    const record = (await (reading.current ?? read())) ?? (await read());
    return record ? whatsappNumberOf(record) : null;
  }, [read]);

  // The operator's settings once read (null: unreadable), for what a screen offers beyond the texts.
  return { instructions, adminNumber, settings };
}
