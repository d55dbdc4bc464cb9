import { useLocalSearchParams } from 'expo-router';

/**
 * A route parameter as the router types it: a text, or a list for a repeated
 * query key. The readers below take anything: a crafted link or a push with a
 * record in it can hand a screen other values.
 */
export type Param = string | string[];

/**
 * The one reading of a route parameter as a text: a list gives its first
 * value, and anything that is no text (a number, a record, none) gives none.
 */
export function textParam(value: unknown): string | undefined {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** A parameter that must be one text: a repeated key is refused (none), as is anything else that is no text. */
export function onlyTextParam(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A parameter whose repeated values are taken together, joined with commas; texts only. */
export function joinedParam(value: unknown): string | undefined {
  if (!Array.isArray(value)) return textParam(value);
  const texts = value.filter((v): v is string => typeof v === 'string');
  return texts.length > 0 ? texts.join(',') : undefined;
}

/** The route's parameters, each read with `textParam`; only the names asked for are read. */
export function useTextParams<K extends string>(...names: K[]): Partial<Record<K, string>> {
  const params: Record<string, unknown> = useLocalSearchParams();
  const out: Partial<Record<K, string>> = {};
  for (const name of names) {
    const value = textParam(params[name]);
    if (value !== undefined) out[name] = value;
  }
  return out;
}
