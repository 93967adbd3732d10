/*
 * Tests the alert store against a fake key-value store and a fake badge. Each test writes the
 * stored list first, then loads it through the store and checks three things that must agree: the
 * list in memory, the unseen count and the saved JSON. Menu refreshes are counted through the
 * event bus.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpTestBed, TestContext } from '../platform/testing/test-bed';
import { ClientState } from '../server/client-state';
import { EventBus } from '../shell/shared/event-bus';
import { AlertRecord, AlertStore } from './alert-store';

/**
 * `notId` is left open so that cases can mix numbers and texts.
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
    TestBed.inject(EventBus)
      .onMenuValue()
      .subscribe(() => menuRefreshes++);
  });

  it('counts the unseen alerts after a restart; showing one lowers the count and the badge, and is saved', async () => {
    // Two of the three are unseen, so the count starts at 2, and the badge is set to match.
    ctx.fakes.store.data.set('alerts', JSON.stringify([alert(1, 0), alert(2, 1), alert(3, 0)]));
    ctx.fakes.badge.count = 2;
    expect(await store.getAlerts()).toBe(true);
    expect([store.countUnseenAlerts(), menuRefreshes]).toEqual([2, 1]);
    await store.markSeen(2);
    // The repeat finds `seen` at 1 and returns early; without that the count would fall to 0
    // instead of staying at 1.
    await store.markSeen(2);
    expect([store.countUnseenAlerts(), ctx.fakes.badge.count]).toEqual([1, 1]);
    // Reads the saved text, not the memory, to prove that the change at index 2 was written.
    expect((JSON.parse(ctx.fakes.store.data.get('alerts') as string) as AlertRecord[]).map((a) => a.data.seen)).toEqual([0, 1, 1]);
  });

  it.each([
    ['a seen alert leaves the counter', 1, 2],
    ['an unseen alert lowers it', 0, 1],
  ])('removing %s', async (_label, index, unseen) => {
    ctx.fakes.store.data.set('alerts', JSON.stringify([alert(1, 0), alert(2, 1), alert(3, 0)]));
    await store.getAlerts();
    // Taken after loading, which itself refreshes the menu, so the last check sees only what the
    // removal does.
    const refreshes = menuRefreshes;
    await store.removeAlert(index);
    expect(store.countUnseenAlerts()).toBe(unseen);
    expect((JSON.parse(ctx.fakes.store.data.get('alerts') as string) as AlertRecord[]).length).toBe(2);
    expect(menuRefreshes).toBe(refreshes);
  });

  it('adds in order of arrival, loading the list first, and yields the index', async () => {
    ctx.fakes.store.data.set('alerts', JSON.stringify([alert(1, 1)]));
    // Nothing is loaded yet. Were the list not read first, the new alert would get index 0 and
    // saving would overwrite the stored one.
    expect(await store.setAlerts(alert(2, 0))).toBe(1);
    expect(await store.setAlerts(alert(3, 0))).toBe(2);
    expect(state.savedAlerts()!.map((a) => (a as AlertRecord).data.notId)).toEqual([1, 2, 3]);
    expect(store.countUnseenAlerts()).toBe(2);
  });

  it.each([
    ['the text 7 finds the number 7', [alert(3, 0), alert(7, 0)], '7', 1],
    ['the number 7 finds the text 7', [alert('7', 0)], 7, 0],
    ['the first of two', [alert(7, 1), alert(7, 0)], 7, 0],
    ['none matches', [alert(3, 0)], 7, false],
  ])('getAlertByNotId: %s', async (_label, list, id, expected) => {
    ctx.fakes.store.data.set('alerts', JSON.stringify(list));
    // Compared with `===` because 0 is a valid index. The rejection value is `false` itself, not
    // an Error.
    if (expected === false) await expect(store.getAlertByNotId(id)).rejects.toBe(false);
    else expect(await store.getAlertByNotId(id)).toBe(expected);
  });

  it.each([
    ['an unreadable store', (c: TestContext) => c.fakes.store.failReads.add('alerts'), false],
    ['nothing stored', () => undefined, true],
    ['text that is no JSON', (c: TestContext) => c.fakes.store.data.set('alerts', '{oops'), true],
    ['a list with damaged entries', (c: TestContext) => c.fakes.store.data.set('alerts', JSON.stringify([alert(1, 0), null, 'x', { data: 5 }])), true],
  ])('loading %s leaves a usable list', async (_label, prepare, result) => {
    prepare(ctx);
    expect(await store.getAlerts()).toBe(result);
    expect(Array.isArray(state.savedAlerts())).toBe(true);
    // Of the damaged list only the first entry survives: null and "x" are no objects, and the last
    // one's `data` is a number.
    expect(state.savedAlerts()!.length).toBeLessThanOrEqual(1);
    // The failed read left an empty list, so this second load reports success; the rejection now
    // comes from finding no match.
    if (result === false) await expect(store.getAlertByNotId(1)).rejects.toBe(false);
  });
});
