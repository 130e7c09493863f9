/** One request (or event) in a line of its kind. */
export type Ticket = {
  /** True while nothing later has begun in the same line. */
  isNewest: () => boolean;
  /**
   * Takes the right to write this answer: false when the answer to a later ticket has already been
   * written, so an old answer arriving last never replaces a newer one. An answer to a later ticket
   * may still replace this one afterwards.
   */
  claim: () => boolean;
};

/** Overlapping requests of one kind, in the order they began. */
export type Line = {
  /** Begins a new request; every ticket handed out before stops being the newest. */
  begin: () => Ticket;
  /** The ticket begun last (one standing for "none yet" at first), without beginning another. */
  latest: () => Ticket;
};

/** Newest answer wins: orders the answers of one kind of request, or stamps events such as a new session. */
export function newestWins(): Line {
  let newest = 0;
  let written = 0;
  const ticket = (n: number): Ticket => ({
    isNewest: () => n === newest,
    claim: () => {
      if (n < written) return false;
      written = n;
      return true;
    },
  });
  return { begin: () => ticket(++newest), latest: () => ticket(newest) };
}
