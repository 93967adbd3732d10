/*
 * Tests the employee search screen through its DOM, with every server answer given by hand so that
 * timing and order are under the test's control. Opening a screen sends one unfiltered fetch.
 * Typing afterwards either narrows the list on the device or sends a filtered request, depending
 * on how long the list is and how the text changed. Tests capture the pending requests, answer or
 * fail them in a chosen order and read the rows, spinner and messages in between. A fake modal
 * controller records the result the screen closes with, and a check after each test catches
 * requests nobody expected.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { ModalController } from '../../ui/ionic';
import { afterEach, beforeEach, describe, expect, it, Mock, vi } from 'vitest';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../../testing/test-bed';
import { ClientState } from '../../api/client-state';
import { SystemDataEntry } from '../../api/config-types';
import { SearchDataPage } from './search-data-page';

const EN = {
  please_wait: 'Please wait...',
  btn_close: 'CLOSE',
  btn_cancel: 'CANCEL',
  page_search_no_data: 'Nothing found',
  page_search_add_new: 'Add new',
  page_search_add_new_description: 'Add a name that is not listed',
  page_search_add_new_title: 'Name',
  page_search_placeholder: 'Search',
  page_search_clear: 'Clear the search',
  page_search_save: 'Save',
};
/**
 * Keys not overridden here keep their English text. Only the labels that the language test reads,
 * and a few beside them, need a Spanish value.
 */
const ES = {
  ...EN,
  btn_cancel: 'CANCELAR',
  page_search_add_new: 'Agregar nuevo',
  page_search_placeholder: 'Buscar',
  page_search_clear: 'Borrar la búsqueda',
  page_search_save: 'Guardar',
};

/**
 * Twelve names stay below the 30 entries at which the screen starts asking the server. Just Hannah
 * Ortiz and Sasha Hale contain 'ha', and none contains 'haz' or 'zq'.
 */
const NAMES = [
  'Hannah Ortiz',
  'Sasha Hale',
  'Noah Kim',
  'Ava Chen',
  'Liam Brooks',
  'Mia Patel',
  'Evan Ward',
  'Zoe Grant',
  'Owen Price',
  'Ella Ross',
  'Jack Reed',
  'Lily Moss',
];
/**
 * Ids start at 1, which keeps them distinct from the 0 that a newly added name gets.
 */
const entries = (titles: string[]): SystemDataEntry[] => titles.map((title, i) => ({ id: i + 1, title }));
/**
 * Every title contains 'e' and 'em', so narrowing by those texts leaves the count unchanged.
 */
const many = (count: number) => entries(Array.from({ length: count }, (_, i) => `Employee ${i + 1}`));

describe('SearchDataPage', () => {
  let ctx: TestContext;
  let dismiss: Mock<(data?: unknown, role?: string) => Promise<boolean>>;
  let fixture: ComponentFixture<SearchDataPage>;
  let el: HTMLElement;

  beforeEach(() => {
    dismiss = vi.fn(async () => true);
    ctx = setUpTestBed([{ provide: ModalController, useValue: { dismiss } }]);
    useCatalogues({ en: EN });
    TestBed.inject(ClientState).apiUrl.set('https://tips.example');
  });

  // A request that was sent but never matched by the test fails here, which is how tests that
  // expect no server call are covered to their end.
  afterEach(() => ctx.http.verify());

  /** Lets pending answers land, then Angular and the Ionic elements (which render in a later task) catch up. */
  async function render(): Promise<void> {
    // Settling comes first so that an answer just flushed has reached the component before change
    // detection draws it.
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await settle();
  }

  // Matching on the end of the address keeps similar texts apart: a search for 'e' ends in
  // /filter:e and does not match the request for 'e1'. Without a filter only the unfiltered fetch
  // fits. expectOne also takes the request off the open list, so the caller must keep it to answer
  // it.
  const request = (filter?: string): TestRequest =>
    ctx.http.expectOne((r) => r.url.endsWith(`/data:systemdata/type:employee${filter === undefined ? '' : `/filter:${encodeURIComponent(filter)}`}`));
  // Wraps the entries in the successful form of the reply; a refused request carries result false
  // and an error instead.
  const answer = (req: TestRequest, data: SystemDataEntry[]) => req.flush({ result: true, data });

  /** Opens the screen and gives back its first fetch, still unanswered. */
  async function start(addNew: unknown = false): Promise<TestRequest> {
    fixture = TestBed.createComponent(SearchDataPage);
    fixture.componentRef.setInput('type', 'employee');
    fixture.componentRef.setInput('addNew', addNew);
    el = fixture.nativeElement as HTMLElement;
    await render();
    // No Ionic navigation runs in the test, so the lifecycle hook is called by hand. It is not
    // awaited because the fetch it starts is still unanswered at this point.
    void fixture.componentInstance.ionViewWillEnter();
    await settle();
    return request();
  }

  /** Opens the screen and answers its first fetch. */
  async function open(first: SystemDataEntry[] | 'fail', addNew: unknown = false): Promise<void> {
    const req = await start(addNew);
    // Status 0 is how Angular reports a request that got no response, such as a lost connection.
    if (first === 'fail') req.error(new ProgressEvent('error'), { status: 0 });
    else answer(req, first);
    await render();
  }

  // Replaces the whole text in one step and raises a single input event, so typing 'ha' letter by
  // letter takes two calls.
  async function type(text: string): Promise<void> {
    const bar = el.querySelector('ion-searchbar') as HTMLElement & { value: string };
    bar.value = text;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await render();
  }

  const rows = () => [...el.querySelectorAll('.rows ion-item')].map((row) => row.textContent?.trim());
  const spinner = () => el.querySelector('ion-spinner');
  // Undefined means the message is not on the screen at all, which differs from an empty message.
  const noData = () => el.querySelector('.no-data')?.textContent?.trim();
  const addNewButton = () => el.querySelector('ion-button.add-new') as HTMLElement | null;

  it('says "Please wait" on the screen while it fetches the whole list, then shows its titles', async () => {
    const req = await start();
    await render();
    // No app-wide overlay: it would take the focus, and the keys typed, from the search field.
    expect(ctx.overlays.loadings).toHaveLength(0);
    expect(el.querySelector('[role="status"]')?.textContent?.trim()).toBe('Please wait...');
    answer(req, entries(NAMES.slice(0, 3)));
    await render();
    expect(rows()).toEqual(['Hannah Ortiz', 'Sasha Hale', 'Noah Kim']);
    expect(spinner()).toBeNull();
  });

  it('narrows the first list by what was typed while it loaded, and says nothing was found only once it has', async () => {
    const req = await start(true);
    await type('h');
    await type('ha');
    // The first fetch was already taken off the open list by start, so this proves that typing
    // during loading sends nothing further.
    ctx.http.expectNone(() => true);
    expect(noData()).toBeUndefined();
    expect(addNewButton()).toBeNull();
    answer(req, entries(NAMES));
    await render();
    // The text typed during loading is applied to the list as it arrives: 'ha' leaves two of the
    // twelve names.
    expect(rows()).toEqual(['Hannah Ortiz', 'Sasha Hale']);
    await type('haz');
    expect(noData()).toBe('Nothing found');
  });

  describe('answers that arrive out of order', () => {
    const A = entries(['Employee 1', 'Employee 10', 'Employee 12']);
    const AB = entries(['Employee 12']);
    // The case named last is the critical one: the answer for 'e' has three rows and arrives after
    // the one for 'e1', yet must not replace its single row.
    it.each([
      { order: ['e', 'e1'], label: 'in order' },
      { order: ['e1', 'e'], label: 'the older one last' },
    ])('show only the answer to the newest text ($label)', async ({ order }) => {
      // Forty entries are enough to make each typed text go to the server.
      await open(many(40));
      await type('e');
      await type('e1');
      // Both requests are collected while still open, which leaves the test free to answer them in
      // either order.
      const pending = { e: request('e'), e1: request('e1') };
      for (const filter of order as ('e' | 'e1')[]) {
        answer(pending[filter], filter === 'e' ? A : AB);
        await render();
        // Until the newest text is answered, the spinner stays.
        if (filter === 'e' && order[0] === 'e') expect(spinner()).not.toBeNull();
      }
      expect(rows()).toEqual(['Employee 12']);
      expect(spinner()).toBeNull();
    });

    // An outdated fetch that fails must neither end the spinner of the newer one nor disturb its
    // list.
    it.each(['first', 'last'])('keep the spinner for the newest text and then its list when an older fetch fails %s', async (when) => {
      await open(many(40));
      await type('e');
      await type('e1');
      const older = request('e');
      const newer = request('e1');
      const fail = async () => {
        older.error(new ProgressEvent('error'), { status: 0 });
        await render();
      };
      if (when === 'first') {
        await fail();
        expect(spinner()).not.toBeNull();
      }
      answer(newer, AB);
      await render();
      if (when === 'last') await fail();
      expect(rows()).toEqual(['Employee 12']);
      expect(spinner()).toBeNull();
      // Cleared: the newest list fetched.
      await type('');
      // Clearing goes back to the single row of the last fetched list, not to the forty entries
      // the screen opened with.
      expect(rows()).toEqual(['Employee 12']);
    });
  });

  it('narrows a short list on the device while the text grows and asks the server when it shrinks', async () => {
    await open(entries(NAMES));
    await type('h');
    await type('ha');
    expect(rows()).toEqual(['Hannah Ortiz', 'Sasha Hale']);
    // The capital N shows that case is ignored. The text extends 'ha', so the twelve names already
    // present are enough and no request goes out.
    await type('haN');
    ctx.http.expectNone(() => true);
    expect(rows()).toEqual(['Hannah Ortiz']);

    // Going from 'haN' back to 'ha' is a shrinking text, which asks the server even though the
    // list is short.
    await type('ha');
    const req = request('ha');
    expect(spinner()).not.toBeNull();
    answer(req, entries(['Hannah Ortiz', 'Sasha Hale', 'Thane Harper']));
    await render();
    // Thane Harper was not in the first list, so his row proves that the server's answer is shown
    // and not the local names narrowed again.
    expect(rows()).toEqual(['Hannah Ortiz', 'Sasha Hale', 'Thane Harper']);
    expect(spinner()).toBeNull();

    // Cleared: the last list fetched, which is now the filtered one; the server is not asked.
    await type('');
    expect(rows()).toEqual(['Hannah Ortiz', 'Sasha Hale', 'Thane Harper']);
  });

  // The limit lies between 29 and 30: with 29 entries the growing text is handled on the device,
  // and from 30 on each text is sent to the server.
  it.each([
    { count: 29, asks: false },
    { count: 30, asks: true },
    { count: 45, asks: true },
  ])('with $count entries fetched, asks the server on every non-blank change: $asks', async ({ count, asks }) => {
    await open(many(count));
    for (const text of ['e', 'em']) {
      await type(text);
      // Answering with the same number of entries keeps the list at or above the limit for the
      // next text.
      if (asks) answer(request(text), many(count));
    }
    // Blank text counts as no search, so the full list shows and no request is sent, whatever its
    // length.
    await type('   ');
    ctx.http.expectNone(() => true);
    expect(rows()).toHaveLength(count);
  });

  it('keeps the list and ends the spinner and the loading indicator when a fetch fails', async () => {
    await open(many(40));
    await type('x');
    request('x').error(new ProgressEvent('error'), { status: 0 });
    await render();
    // No title contains 'x', so forty rows show that the list was left as it was and not narrowed
    // by the failed text.
    expect(rows()).toHaveLength(40);
    expect(spinner()).toBeNull();

    await type('xy');
    // Here the request itself succeeds but the reply reports a failure, which has to be treated
    // like a lost connection.
    request('xy').flush({ result: false, error: 'Unknown type' });
    await render();
    expect(rows()).toHaveLength(40);
    expect(spinner()).toBeNull();
  });

  it('ends the spinner when the first fetch fails', async () => {
    await open('fail');
    expect(spinner()).toBeNull();
    expect(rows()).toEqual([]);
    // Nothing was searched for yet, so there is no "nothing found" either.
    expect(noData()).toBeUndefined();
  });

  // The null and the plain text are dropped, while the entry without a title stays as an empty
  // row. Searching must then cope with that missing title.
  it('shows and filters a list with broken entries', async () => {
    await open([null, { id: 7, title: 'Ava Chen' }, { id: 8 }, 'junk'] as unknown as SystemDataEntry[]);
    expect(rows()).toEqual(['Ava Chen', '']);
    await type('ava');
    expect(rows()).toEqual(['Ava Chen']);
  });

  // The value 1 stands for callers that pass a truthy number instead of a boolean; it has to allow
  // adding as well.
  it.each([
    { addNew: false, offered: false },
    { addNew: true, offered: true },
    { addNew: 1, offered: true },
  ])('shows that nothing was found, and offers to add a name when allowed ($addNew)', async ({ addNew, offered }) => {
    await open(entries(NAMES), addNew);
    expect(noData()).toBeUndefined();
    await type('zq');
    expect(rows()).toEqual([]);
    expect(noData()).toBe('Nothing found');
    expect(addNewButton() !== null).toBe(offered);
  });

  it('closes with the entry tapped, as the server gave it', async () => {
    // The extra dept field checks that the entry is handed back whole and not reduced to its id
    // and title.
    const list = [{ id: 5, title: 'Noah Kim', dept: 'Field' }];
    await open(list);
    (el.querySelector('.rows ion-item') as HTMLElement).click();
    expect(dismiss.mock.calls[0][0]).toEqual(list[0]);
  });

  it('closes without a result on Close', async () => {
    await open(entries(NAMES));
    (el.querySelector('ion-button.close') as HTMLElement).click();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss.mock.calls[0][0]).toBeUndefined();
  });

  it.each([
    ['en', EN, ['Search', 'Clear the search', 'CANCEL', 'Save']],
    ['es', ES, ['Buscar', 'Borrar la búsqueda', 'CANCELAR', 'Guardar']],
  ])('in %s names the search field and its clear button, which Ionic names in English, and the add-new buttons', async (lang, catalogue, names) => {
    // Replaces the catalogue from the setup and must come before the screen opens, so that the
    // labels are read in the right language.
    useCatalogues({ [lang]: catalogue }, lang);
    await open(entries(NAMES), true);
    // This name is not in the list, so the search finds nothing and the add-new button appears.
    await type('Rosa Vega');
    // The labels sit on elements that ion-searchbar renders inside itself, so the test allows more
    // time than render does before reading them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const field = el.querySelector('ion-searchbar input');
    const clear = el.querySelector('ion-searchbar .searchbar-clear-button');
    addNewButton()!.click();
    await settle();
    const buttons = ctx.overlays.alerts[0].options['buttons'] as { text: string }[];
    expect([field?.getAttribute('aria-label'), clear?.getAttribute('aria-label'), ...buttons.map((b) => b.text)]).toEqual(names);
  });

  describe('adding a name', () => {
    // Searches for a name that is missing, opens the dialog from the add-new button and returns
    // its parts. The Save button is found by its English label, so this relies on the English
    // catalogue.
    async function openDialog() {
      await open(entries(NAMES), true);
      await type('Rosa Vega');
      addNewButton()!.click();
      await settle();
      expect(ctx.overlays.alerts).toHaveLength(1);
      const alert = ctx.overlays.alerts[0];
      const buttons = alert.options['buttons'] as { text: string; role?: string; handler?: (data?: unknown) => unknown }[];
      return { alert, buttons, save: buttons.find((b) => b.text === 'Save')! };
    }

    it('asks for the name, starting with the search text', async () => {
      const { alert, buttons } = await openDialog();
      expect(alert.options).toMatchObject({
        header: 'Add new',
        message: 'Add a name that is not listed',
        inputs: [{ name: 'title', type: 'text', value: 'Rosa Vega', placeholder: 'Name' }],
      });
      expect(buttons.map((b) => b.text)).toEqual(['CANCEL', 'Save']);
    });

    // Surrounding spaces are trimmed, so '  Rosa Vega ' gives the same result as 'Rosa Vega'.
    // Blank input closes the screen with nothing, because no name is left after trimming.
    it.each([
      { typed: 'Rosa Vega', result: { title: 'Rosa Vega', id: 0, addNew: true } },
      { typed: '  Rosa Vega ', result: { title: 'Rosa Vega', id: 0, addNew: true } },
      { typed: '', result: undefined },
      { typed: '   ', result: undefined },
    ])('Save with "$typed" closes the screen with $result', async ({ typed, result }) => {
      const { alert } = await openDialog();
      // In Ionic, a button handler that returns false keeps the alert open. Blank input therefore
      // still lets the dialog go while the screen stays.
      expect(alert.press('Save', { title: typed })).not.toBe(false);
      await settle();
      if (result) expect(dismiss).toHaveBeenCalledWith(result, expect.anything());
      else expect(dismiss).not.toHaveBeenCalled();
    });

    it('closes the screen only once its dialog has gone', async () => {
      const { alert, save } = await openDialog();
      // Runs the handler on its own, which leaves the dialog open and makes the moment between
      // saving and its dismissal visible.
      save.handler?.({ title: 'Rosa Vega' });
      await settle();
      // Closed under its open dialog, the screen would leave the app hidden from screen readers.
      expect(dismiss).not.toHaveBeenCalled();
      await alert.dismiss();
      await settle();
      // The result is delivered only after the dialog's dismissal, together with the role
      // 'select'.
      expect(dismiss).toHaveBeenCalledWith({ title: 'Rosa Vega', id: 0, addNew: true }, 'select');
    });
  });
});
