// Keeping the screen on during a reader session: only phones need it, so other builds do nothing.

/** Holds the screen on while held; each `hold` is released once by the function it returns. */
export interface ScreenKeeper {
  hold(): () => void;
}

export const screenKeeper: ScreenKeeper = { hold: () => () => undefined };
