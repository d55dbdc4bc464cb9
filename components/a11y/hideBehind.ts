import { useRef } from 'react';
import type { View } from 'react-native';

/**
 * A ref for the root of an overlay (the side menu, a dialog) that hides what
 * stands behind it from assistive technology while `visible`. On the phone the
 * overlay is a window of its own, which screen readers already take alone.
 */
export function useHidesBehind(_visible: boolean) {
  return useRef<View>(null);
}
