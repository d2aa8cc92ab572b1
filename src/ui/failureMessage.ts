// How a dialog turns a caught failure into the text it shows.

/** The failure's own message, or the dialog's fixed text when it carries none. */
export function messageOr(failure: unknown, fallback: string): string {
  return (failure instanceof Error && failure.message) || fallback;
}

/** The failure's message, or the failure itself as text when it has none. */
export function describeFailure(failure: unknown): string {
  return (failure instanceof Error && failure.message) || String(failure);
}
