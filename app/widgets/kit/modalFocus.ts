import { useEffect, useRef, useState, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

// Web only: the top modal keeps the keyboard focus to itself, and a closed modal hands it back
// to the control that opened it.

const CANDIDATES = 'a[href], button, input, select, textarea, [tabindex]';

// Where Tab (or Shift+Tab) goes among `count` stops from stop `index` (-1: focus on none of
// them), or null where the browser's own move stays inside.
export function trapTarget(count: number, index: number, backwards: boolean): number | null {
  if (count === 0) return null;
  if (index < 0) return backwards ? count - 1 : 0;
  if (backwards) return index === 0 ? count - 1 : null;
  return index === count - 1 ? 0 : null;
}

function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CANDIDATES)).filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getClientRects().length > 0,
  );
}

function onWeb(): boolean {
  return Platform.OS === 'web' && typeof document !== 'undefined';
}

export function useModalFocus(top: boolean): RefObject<View | null> {
  const ref = useRef<View>(null);
  // Read while rendering: the modal's own parts take the focus in effects that run before
  // this component's.
  const [opener] = useState(() => (onWeb() ? document.activeElement : null));

  useEffect(() => {
    if (!top || !onWeb()) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const root = ref.current as unknown as HTMLElement | null;
      if (event.key !== 'Tab' || !root) return;
      const stops = tabStops(root);
      const active = document.activeElement as HTMLElement | null;
      const next = trapTarget(stops.length, active ? stops.indexOf(active) : -1, event.shiftKey);
      if (stops.length === 0 || next !== null) event.preventDefault();
      if (next !== null) stops[next]?.focus();
    };
    // Capture phase: text fields stop their key events from bubbling.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [top]);

  useEffect(
    () => () => {
      if (!opener?.isConnected) return;
      // Only focus that went down with the modal; not past a screen pushed over the opener.
      const active = document.activeElement;
      if (active && active !== document.body) return;
      if (opener.closest('[aria-hidden="true"]')) return;
      (opener as HTMLElement).focus();
    },
    [opener],
  );

  return ref;
}
