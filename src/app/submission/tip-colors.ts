/** Theme colours of tip categories, by the names the tip server uses. */
export const CATEGORY_COLORS: Record<string, string> = {
  tiptypecolorcrime: '#ff4545',
  tiptypecolorschool: '#ffa945',
  tiptypecolormilitary: '#c31a00',
};

/** A button's colour name is the category's, lower-cased; unknown names fall back to the primary colour. */
export function buttonColor(name: string | undefined): string {
  const lower = (name ?? '').toLowerCase();
  return lower in CATEGORY_COLORS || lower === 'disabled' ? lower : 'primary';
}

/** The CSS colour of a rule drawn in a category's colour. */
export function ruleColor(name: string | undefined): string {
  return CATEGORY_COLORS[(name ?? '').toLowerCase()] ?? 'var(--ion-color-primary)';
}
