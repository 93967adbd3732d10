// The one reading of an unknown failure as text: whatever rejected (an Error, a plugin's
// { code, message }, a server's text) shows as what it says.

/** The message a failure carries: a text as it is, else a non-empty `message`; undefined without one. */
export function failureMessage(failure: unknown): string | undefined {
  if (typeof failure === 'string') return failure;
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message ? message : undefined;
}

/** A failure as readable text: its message, else its JSON form. */
export function failureText(failure: unknown): string {
  const message = failureMessage(failure);
  if (message !== undefined) return message;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}
