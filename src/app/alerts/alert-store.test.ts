/*
 * Checks the stored alert list: loading, adding, marking seen, removing and finding, and how the
 * unseen count, the badge and the menu follow. The tests write raw values into the storage fake,
 * act through the store, then read back both the list in ClientState and the stored text. The last
 * group covers lists that cannot be read, where nothing stored may be lost: a damaged value is
 * copied before it is replaced, and after a failed read nothing is written until the store can be
 * read again.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpTestBed, TestContext } from '../../testing/test-bed';
import { ClientState } from '../api/client-state';
import { EventBus } from '../ui/event-bus';
import { AlertRecord, AlertStore } from './alert-store';

/**
 * notId is left open because messages may carry it as text or as a number, and both forms are
 * tested.
 */
const alert = (notId: unknown, seen: number): AlertRecord => ({ title: `A${String(notId)}`, data: { type: 'alert', notId, seen } });

describe('alert store', () => {
  let ctx: TestContext;
  let state: ClientState;
  let store: AlertStore;
  let menuRefreshes: number;

  beforeEach(() => {
    ctx = setUpTestBed();
    state = TestBed.inject(ClientState);
    store = TestBed.inject(AlertStore);
    menuRefreshes = 0;
    // Subscribed before a test loads anything, so the refresh caused by the first load is counted
    // too.
    TestBed.inject(EventBus)
      .onMenuValue()
      .subscribe(() => menuRefreshes++);
  });

  // Index 2 is the unseen alert 3. The second markSeen must change nothing: count and badge go
  // from 2 to 1, not to 0.
  it('counts the unseen alerts after a restart; showing one lowers the count and the badge, and is saved', async () => {
    ctx.fakes.store.data.set('alerts', JSON.stringify([alert(1, 0), alert(2, 1), alert(3, 0)]));
    ctx.fakes.badge.count = 2;
    expect(await store.getAlerts()).toBe(true);
    expect([store.countUnseenAlerts(), menuRefreshes]).toEqual([2, 1]);
    await store.markSeen(2);
    await store.markSeen(2);
    expect([store.countUnseenAlerts(), ctx.fakes.badge.count]).toEqual([1, 1]);
    expect((JSON.parse(ctx.fakes.store.data.get('alerts') as string) as AlertRecord[]).map((a) => a.data.seen)).toEqual([0, 1, 1]);
  });

  // Two of the three alerts are unseen. Removing index 1, the seen one, leaves 2; removing index 0
  // leaves 1. Removal itself must not ask for a menu refresh, so the number noted before it stays.
  it.each([
    ['a seen alert leaves the counter', 1, 2],
    ['an unseen alert lowers it', 0, 1],
  ])('removing %s', async (_label, index, unseen) => {
    ctx.fakes.store.data.set('alerts', JSON.stringify([alert(1, 0), alert(2, 1), alert(3, 0)]));
    await store.getAlerts();
    const refreshes = menuRefreshes;
    await store.removeAlert(index);
    expect(store.countUnseenAlerts()).toBe(unseen);
    expect((JSON.parse(ctx.fakes.store.data.get('alerts') as string) as AlertRecord[]).length).toBe(2);
    expect(menuRefreshes).toBe(refreshes);
  });

  // getAlerts is not called here. If setAlerts did not load first, the new alert would get index 0
  // and the write would drop alert 1.
  it('adds in order of arrival, loading the list first, and yields the index', async () => {
    ctx.fakes.store.data.set('alerts', JSON.stringify([alert(1, 1)]));
    expect(await store.setAlerts(alert(2, 0))).toBe(1);
    expect(await store.setAlerts(alert(3, 0))).toBe(2);
    expect(state.savedAlerts()!.map((a) => (a as AlertRecord).data.notId)).toEqual([1, 2, 3]);
    expect(store.countUnseenAlerts()).toBe(2);
  });

  it('stamps each arrival with its time on a copy, and keeps a stamp it already has', async () => {
    const arriving = alert(1, 0);
    const before = Date.now();
    await store.setAlerts(arriving);
    await store.setAlerts({ ...alert(2, 0), data: { ...alert(2, 0).data, receivedAt: '2026-01-02T03:04:05.000Z' } });
    const stored = JSON.parse(ctx.fakes.store.data.get('alerts') as string) as AlertRecord[];
    const stamp = Date.parse(String(stored[0]!.data.receivedAt));
    // A missing stamp parses to NaN, for which both comparisons are false, so this also proves
    // that a stamp exists. It may lie up to a second before the noted start.
    expect(stamp >= before - 1000 && stamp <= Date.now()).toBe(true);
    expect(stored[1]!.data.receivedAt).toBe('2026-01-02T03:04:05.000Z');
    // The message the caller holds is left as it came, so the same message arriving again still matches it.
    expect(arriving.data).toEqual({ type: 'alert', notId: 1, seen: 0 });
  });

  // Ids match across text and number, and the first match wins. A miss rejects with the value
  // false.
  it.each([
    ['the text 7 finds the number 7', [alert(3, 0), alert(7, 0)], '7', 1],
    ['the number 7 finds the text 7', [alert('7', 0)], 7, 0],
    ['the first of two', [alert(7, 1), alert(7, 0)], 7, 0],
    ['none matches', [alert(3, 0)], 7, false],
  ])('getAlertByNotId: %s', async (_label, list, id, expected) => {
    ctx.fakes.store.data.set('alerts', JSON.stringify(list));
    // Compared strictly with false, because 0 is a valid index and would otherwise be taken for a
    // miss.
    if (expected === false) await expect(store.getAlertByNotId(id)).rejects.toBe(false);
    else expect(await store.getAlertByNotId(id)).toBe(expected);
  });

  // Only a failed read yields false; broken content counts as loaded. Of the four entries in the
  // damaged list just the first is an alert, hence the limit of one.
  it.each([
    ['an unreadable store', (c: TestContext) => c.fakes.store.failReads.add('alerts'), false],
    ['nothing stored', () => undefined, true],
    ['text that is no JSON', (c: TestContext) => c.fakes.store.data.set('alerts', '{oops'), true],
    ['a list with damaged entries', (c: TestContext) => c.fakes.store.data.set('alerts', JSON.stringify([alert(1, 0), null, 'x', { data: 5 }])), true],
  ])('loading %s leaves a usable list', async (_label, prepare, result) => {
    prepare(ctx);
    expect(await store.getAlerts()).toBe(result);
    expect(Array.isArray(state.savedAlerts())).toBe(true);
    expect(state.savedAlerts()!.length).toBeLessThanOrEqual(1);
    if (result === false) await expect(store.getAlertByNotId(1)).rejects.toBe(false);
  });

  describe('a stored list that cannot be read', () => {
    const stored = () => ctx.fakes.store.data.get('alerts');
    // Copies are kept as a JSON list under a key of their own, each with the original value
    // untouched.
    const copies = () => JSON.parse(ctx.fakes.store.data.get('alerts:unreadable') as string) as { keptAt: string; value: unknown }[];
    const ids = () => state.savedAlerts()!.map((a) => (a as AlertRecord).data.notId);

    // The last column holds the ids that can still be listed. The fourth value is stored as an
    // array and not as text, so the store must accept both forms.
    it.each([
      ['text that is no JSON', '[{"data":{"notId":1', []],
      ['JSON that is no list', JSON.stringify({ data: { notId: 1, seen: 0 } }), []],
      ['a list with damaged entries', JSON.stringify([alert(1, 0), null, 'x', { data: 5 }, alert(2, 1)]), [1, 2]],
      ['a list kept as an object, with a damaged entry', [alert(1, 0), { title: 'no data' }], [1]],
    ])('%s: lists what it can, and keeps a copy of the whole before writing over it', async (_label, value, readable) => {
      ctx.fakes.store.data.set('alerts', value);
      expect(await store.getAlerts()).toBe(true);
      expect([ids(), store.unreadable()]).toEqual([readable, true]);
      // Alert 1 is unseen and alert 2 seen, so the count is 1 wherever alert 1 could be read.
      expect(store.countUnseenAlerts()).toBe(readable.includes(1) ? 1 : 0);
      // Reading changes nothing stored.
      expect([stored(), ctx.fakes.store.data.has('alerts:unreadable')]).toEqual([value, false]);

      // The new alert goes after the readable ones: with 1 and 2 saved, alert 9 gets index 2 and
      // the list is written as 1, 2, 9.
      expect(await store.setAlerts(alert(9, 0))).toBe(readable.length);
      expect((JSON.parse(stored() as string) as AlertRecord[]).map((a) => a.data.notId)).toEqual([...readable, 9]);
      expect(copies()).toEqual([{ keptAt: expect.any(String), value }]);
      // One copy, however many writes follow.
      await store.removeAlert(0);
      expect(copies()).toHaveLength(1);
    });

    // The earlier copy is itself broken text. It is wrapped as an entry without a time, since none
    // is known, and the new copy follows it.
    it('adds to the copies kept before, also to a damaged one', async () => {
      ctx.fakes.store.data.set('alerts:unreadable', '{oops');
      ctx.fakes.store.data.set('alerts', '[broken');
      await store.getAlerts();
      await store.setAlerts(alert(1, 0));
      expect(copies()).toEqual([{ value: '{oops' }, { keptAt: expect.any(String), value: '[broken' }]);
    });

    // The earlier copies cannot be read, so the damaged list is not replaced. The new alert is
    // still listed in memory, at index 0, while the stored text stays as it was.
    it('writes nothing over a damaged list when no copy can be kept', async () => {
      ctx.fakes.store.data.set('alerts', '[broken');
      ctx.fakes.store.failReads.add('alerts:unreadable');
      await store.getAlerts();
      expect(await store.setAlerts(alert(1, 0))).toBe(0);
      expect([stored(), ids()]).toEqual(['[broken', [1]]);
    });

    it('after a failed read writes nothing over the store, and merges once it can be read', async () => {
      const before = JSON.stringify([alert(1, 0), alert(2, 1)]);
      ctx.fakes.store.data.set('alerts', before);
      ctx.fakes.store.failReads.add('alerts');
      expect(await store.getAlerts()).toBe(false);
      expect([ids(), store.unreadable()]).toEqual([[], true]);
      // Alert 3 lives in memory only; writing now would replace two stored alerts with one.
      expect(await store.setAlerts(alert(3, 0))).toBe(0);
      expect([stored(), ids()]).toEqual([before, [3]]);

      ctx.fakes.store.failReads.delete('alerts');
      // This call reads the store again and joins the lists: stored 1 and 2, then 3 from memory,
      // then 4 at index 3. Alert 2 is seen, which leaves three unseen. No copy is made, as the
      // stored list was never damaged.
      expect(await store.setAlerts(alert(4, 0))).toBe(3);
      expect([ids(), store.unreadable(), store.countUnseenAlerts()]).toEqual([[1, 2, 3, 4], false, 3]);
      expect((JSON.parse(stored() as string) as AlertRecord[]).map((a) => a.data.notId)).toEqual([1, 2, 3, 4]);
      expect(ctx.fakes.store.data.has('alerts:unreadable')).toBe(false);
    });

    // The counterpart to the cases above: an ordinary write must not fill the store with copies.
    it('a readable list is written over without a copy and shows no note', async () => {
      ctx.fakes.store.data.set('alerts', JSON.stringify([alert(1, 1)]));
      await store.getAlerts();
      await store.setAlerts(alert(2, 0));
      expect([store.unreadable(), ctx.fakes.store.data.has('alerts:unreadable')]).toEqual([false, false]);
    });
  });
});
