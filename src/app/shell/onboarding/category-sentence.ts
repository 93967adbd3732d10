/** "A, B or C" from the category titles; one title alone; nothing for none. */
export function categorySentence(titles: string[], orWord: string): string {
  if (titles.length <= 1) return titles[0] ?? '';
  return `${titles.slice(0, -1).join(', ')} ${orWord} ${titles[titles.length - 1]}`;
}
