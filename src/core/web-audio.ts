import { DOCUMENT, inject } from '@angular/core';

/**
 * Makes Web Audio contexts in this document's window (the prefixed one of older WebKit
 * included); the factory throws where the browser has none. Call in an injection context.
 */
export function audioContextFactory(): (options?: AudioContextOptions) => AudioContext {
  const win = inject(DOCUMENT).defaultView as
    (Window & typeof globalThis & { webkitAudioContext?: typeof AudioContext }) | null;
  return (options) => {
    const Ctor = win?.AudioContext ?? win?.webkitAudioContext;
    if (!Ctor) throw new Error('Web Audio is not available');
    return new Ctor(options);
  };
}
