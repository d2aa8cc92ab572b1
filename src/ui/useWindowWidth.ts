// The window width as React state, re-read on every resize. Layout decisions
// (sidebar or bottom bar, grid or cards, long or short labels) all follow it.
import { useSyncExternalStore } from 'react';

/** Below this width the narrow layout replaces the sidebar by the bottom bar. */
export const NARROW_LAYOUT_BELOW_PX = 768;
/** Below this width several labels take their short form. */
export const COMPACT_LABELS_BELOW_PX = 640;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const readWidth = (): number => window.innerWidth;
// Without a window (server rendering) assume the wide layout.
const WIDE_FALLBACK_PX = 1280;
const readFallback = (): number => WIDE_FALLBACK_PX;

export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, readWidth, readFallback);
}

// The snapshots are booleans, so a resize redraws only the components whose
// side of a breakpoint changed, not every component on every pixel.
const isNarrow = (): boolean => window.innerWidth < NARROW_LAYOUT_BELOW_PX;
const isCompact = (): boolean => window.innerWidth < COMPACT_LABELS_BELOW_PX;
const never = (): boolean => false;

/** True while the window is narrower than 768 pixels. */
export function useIsNarrowLayout(): boolean {
  return useSyncExternalStore(subscribe, isNarrow, never);
}

/** True while the window is narrower than 640 pixels. */
export function useIsCompactLabels(): boolean {
  return useSyncExternalStore(subscribe, isCompact, never);
}
