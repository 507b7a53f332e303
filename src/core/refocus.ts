import { type ElementRef, Injector, afterNextRender, inject } from '@angular/core';

/** What can take the focus back: an element, a view query's reference, or nothing yet. */
export type FocusTarget = ElementRef<HTMLElement> | HTMLElement | null | undefined;

/**
 * A control disabled or removed by a state change has dropped the focus to the page: after
 * the next render, the target takes it back. A focus the user has moved on with stays where
 * it is, unless `stale` says the element holding it counts as lost too (the control itself,
 * or one inside a part of the view that was redrawn). Call in an injection context; the
 * result may be called later.
 */
export function refocusIfLost(): (
  target: () => FocusTarget,
  stale?: (focused: Element) => boolean,
) => void {
  const injector = inject(Injector);
  return (target, stale) =>
    afterNextRender(
      () => {
        const found = target();
        const element = found instanceof HTMLElement ? found : found?.nativeElement;
        const doc = element?.ownerDocument;
        const focused = doc?.activeElement;
        const lost = !focused || focused === doc.body || !!stale?.(focused);
        if (element && lost) element.focus();
      },
      { injector },
    );
}
