/** Where a device save stopped: at the player or at its TV. */
export type SetupStage = 'roku' | 'tv';

/** Why the player refused, when the card has steps to offer for it. */
export type SetupErrorKind = 'limited-mode';

/** The error of a failed device save; `message` is what the card shows. */
export class SetupError extends Error {
  override readonly name = 'SetupError';

  constructor(
    readonly stage: SetupStage,
    message: string,
    readonly kind?: SetupErrorKind,
    /** The player entry the save had already stored when its TV stage failed. */
    readonly rokuId?: string,
  ) {
    super(message);
  }
}
