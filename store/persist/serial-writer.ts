/**
 * Runs `write` one at a time: a call while one runs makes the running one go round once more, so the
 * newest state is always written last and overlapping calls never interleave their storage writes.
 */
export function serialWriter(write: () => Promise<void>): () => Promise<void> {
  let writing = false;
  let again = false;
  return async () => {
    if (writing) {
      again = true;
      return;
    }
    writing = true;
    try {
      do {
        again = false;
        await write();
      } while (again);
    } finally {
      writing = false;
    }
  };
}
