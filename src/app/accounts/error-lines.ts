/**
 * The messages of an answer's `error`, joined by line breaks as markup: the values of a map of field
 * names to messages in their order, or the text itself. Shown only after cleaning (Ui.showOkMarkup).
 */
export function joinErrors(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error === null || typeof error !== 'object') return error === undefined ? '' : String(error);
  return Object.values(error as Record<string, unknown>)
    .flatMap((value) => (Array.isArray(value) ? value : [value]))
    .filter((value) => value !== null && value !== undefined && value !== '')
    .map((value) => (typeof value === 'string' ? value : JSON.stringify(value)))
    .join('<br/>');
}
