import { type ElementRef, Injector, afterNextRender, inject } from '@angular/core';

/**
 * A button disabled while its request ran has dropped the focus to the page: it takes it
 * back after the next render. Call in an injection context; the result may be called later.
 */
export function refocusIfLost(): (target: () => ElementRef<HTMLElement> | undefined) => void {
  const injector = inject(Injector);
  return (target) =>
    afterNextRender(
      () => {
        const button = target()?.nativeElement;
        const focused = button?.ownerDocument.activeElement;
        if (button && (!focused || focused === button.ownerDocument.body)) button.focus();
      },
      { injector },
    );
}
