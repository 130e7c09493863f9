// Phones have no document: nothing to name.
export function DocumentHead(): null {
  return null;
}
