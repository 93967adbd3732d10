/** What a list row that slides open needs of it. */
export interface SlidingRow {
  close(): Promise<unknown>;
  getOpenAmount(): Promise<number>;
}

const OPEN_CLASSES = ['item-sliding-active-options-start', 'item-sliding-active-options-end'];

/**
 * Taps on sliding list rows as a phone's own lists take them: a tap on a closed row opens what it
 * stands for, a tap on a row slid open (beside its actions) only slides it shut. A drag that ends
 * with a click (a mouse) leaves the row as the drag left it.
 */
export class SlideTaps {
  private openAtPress: EventTarget | null = null;

  /** Bound to the row's pointerdown: remembers whether the row was open when the finger came down. */
  press(event: Event): void {
    const row = event.currentTarget;
    this.openAtPress = row instanceof Element && OPEN_CLASSES.some((name) => row.classList.contains(name)) ? row : null;
  }

  /** Bound to the row's click: slides a row that was open at the press shut, unless an action was tapped. */
  shut(event: Event, sliding: Pick<SlidingRow, 'close'>): void {
    const wasOpen = this.openAtPress !== null && this.openAtPress === event.currentTarget;
    this.openAtPress = null;
    const target = event.target instanceof Element ? event.target : null;
    if (!wasOpen || target?.closest('ion-item-option')) return;
    void sliding.close().catch(() => undefined);
  }

  /** True when the row is slid open, so a tap on it (a key press, say) closes it instead of opening. */
  async closedIfOpen(sliding: SlidingRow): Promise<boolean> {
    const amount = await Promise.resolve()
      .then(() => sliding.getOpenAmount())
      .catch(() => 0);
    if (amount === 0) return false;
    await sliding.close().catch(() => undefined);
    return true;
  }
}
