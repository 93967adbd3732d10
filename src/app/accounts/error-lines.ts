import { refusalLines } from '../api/refusal';
import { markupOfLines } from '../ui/ui';

/**
 * The messages of an answer's `error` joined by line breaks as markup, as the account dialogs show
 * them (`Ui.showLines` with `markup`, which cleans it first).
 */
export function joinErrors(error: unknown): string {
  return markupOfLines(refusalLines(error));
}
