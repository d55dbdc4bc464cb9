import { useLayoutEffect, useState } from 'react';

import type { TypedFields } from './firstScreen';

export type { TypedFields };

const CONTAINER = 'first-screen';

interface Taken {
  fields: TypedFields;
  /** The field the player was in, with the caret. */
  focus?: { field: string; start: number | null; end: number | null };
}

/** The picture on show, if any: the page marks which one its script chose. */
function shownPicture(): HTMLElement | null {
  const kind = document.documentElement.getAttribute('data-first-screen');
  if (kind !== 'login' && kind !== 'home') return null;
  const language = document.documentElement.getAttribute('data-first-language') === 'hi' ? 'hi' : 'en';
  return document.querySelector<HTMLElement>(`#${CONTAINER} > [data-first="${kind}"][data-language="${language}"]`);
}

function read(picture: HTMLElement): Taken {
  const fields: TypedFields = {};
  let focus: Taken['focus'];
  for (const input of picture.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[data-first-field]')) {
    const field = input.getAttribute('data-first-field') ?? '';
    if (input.value !== '') fields[field] = input.value;
    if (document.activeElement === input) focus = { field, start: input.selectionStart, end: input.selectionEnd };
  }
  return { fields, focus };
}

export function dropFirstScreen(): void {
  document.getElementById(CONTAINER)?.remove();
  // The style rules stay: their font faces are the ones the live app's icons draw with already.
  document.documentElement.setAttribute('data-first-screen', 'done');
}

function moveFocus(focus: Taken['focus']): void {
  if (!focus) return;
  const live = document.querySelector<HTMLInputElement>(`#root [data-testid="${CSS.escape(focus.field)}"]`);
  if (!live) return;
  live.focus({ preventScroll: true });
  try {
    if (focus.start !== null) live.setSelectionRange(focus.start, focus.end ?? focus.start);
  } catch {
    // Some input types keep no caret.
  }
}

/**
 * Takes over from the page's first picture as the live screen is first
 * committed, before the browser draws it: what the player typed into the
 * picture's fields goes to `receive`, and once the live fields show it the
 * picture goes and the focus moves to the same field, caret and all, all in
 * one frame. Without a picture on show it does nothing.
 */
export function useFirstScreenTakeOver(receive?: (fields: TypedFields) => void): void {
  const [taken, setTaken] = useState<Taken | null>(null);
  useLayoutEffect(() => {
    const picture = shownPicture();
    if (!picture) return;
    const found = read(picture);
    // Set in a layout effect, these draw before the frame does: the second render is the point.
    if (Object.keys(found.fields).length) receive?.(found.fields);
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setTaken(found);
    // Only the first commit takes over.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    if (!taken) return;
    dropFirstScreen();
    moveFocus(taken.focus);
  }, [taken]);
}
