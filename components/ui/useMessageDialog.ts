import { useCallback, useState } from 'react';

/** The state of a screen's message dialog: shown with a text, closed by its OK. */
export function useMessageDialog() {
  const [dialog, setDialog] = useState({ visible: false, message: '' });
  const show = useCallback((message: string) => setDialog({ visible: true, message }), []);
  const close = useCallback(() => setDialog((d) => ({ ...d, visible: false })), []);
  return { ...dialog, show, close };
}
