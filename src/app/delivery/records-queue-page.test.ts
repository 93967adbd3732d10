/*
 * Renders the queue screen over an in-memory database and compares the titles, state lines and
 * icons it shows. Rows come in through the real `SendingQueue`; states and times are then written
 * straight into the table, or published on the event bus, so no delivery has to be played through.
 * A test loads its catalogue, prepares rows and then calls `render`, because the screen reads the
 * table only when it is entered.
 */
import { Router } from '@angular/router';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySqlite } from '../../testing/memory-sqlite';
import { settle, setUpTestBed, useCatalogues } from '../../testing/test-bed';
import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import { AppConfig } from '../api/config-types';
import { ClientState } from '../api/client-state';
import { SQLITE } from '../platform/sqlite';
import { EventBus } from '../ui/event-bus';
import { ObservationType } from './record';
import { RecordSubmission } from './record-submission';
import { RecordsQueuePage } from './records-queue-page';
import { TipRecord } from './tip-record';
import { QUEUE_DATABASE, QueueState } from './queue-table';
import { SendingQueue } from './sending-queue';

/**
 * The app's real texts, so the expectations below also fix the wording in both catalogue files.
 */
const catalogues = { en, es };

describe('RecordsQueuePage', () => {
  let sqlite: MemorySqlite;
  let queue: SendingQueue;

  beforeEach(async () => {
    sqlite = new MemorySqlite();
    // The promise of `postRecord` never settles, so a delivery that did start could not complete
    // or fail a row while a test looks at it.
    setUpTestBed([
      { provide: Router, useValue: { url: '/records-queue' } },
      { provide: SQLITE, useValue: sqlite },
      { provide: RecordSubmission, useValue: { postRecord: () => new Promise(() => undefined) } },
    ]);
    queue = TestBed.inject(SendingQueue);
    await queue.initOfflineData();
  });

  // Creating the component loads nothing, so the Ionic entry hook is called by hand. It returns no
  // promise to wait for: `settle` lets the read finish, and only then does change detection put
  // the rows into the DOM.
  async function render() {
    const fixture = TestBed.createComponent(RecordsQueuePage);
    fixture.componentInstance.ionViewWillEnter();
    await settle(100);
    fixture.detectChanges();
    return fixture;
  }

  // Gives title, state line and sign of each item, top to bottom. A spinner is told by its tag,
  // because its `name` is the animation ("crescent"); an item without a sign, which is a pending
  // one, gives ''.
  function entries(el: HTMLElement): string[][] {
    return [...el.querySelectorAll('ion-item')].map((item) => {
      const sign = item.querySelector('[slot=end]');
      return [
        item.querySelector('h2')?.textContent?.trim() ?? '',
        item.querySelector('.state')?.textContent?.trim() ?? '',
        sign?.tagName === 'ION-SPINNER' ? 'spinner' : (sign?.getAttribute('name') ?? ''),
      ];
    });
  }

  // The lines after the language are gathered in `shown`, newest row first, so they run from id 5
  // down to id 1. The signs do not depend on the language and are added in the test.
  it.each([
    ['en', ['Incident 5', 'Error: Wrong Type'], ['Tip 4', 'Completed'], ['Tip 3', 'Failed, waiting to retry'], ['Tip 2', 'Sending'], ['Tip 1', 'Pending']],
    [
      'es',
      ['Incidente 5', 'Error: Wrong Type'],
      ['Denuncia 4', 'Completado'],
      ['Denuncia 3', 'Falló, esperando para reintentar'],
      ['Denuncia 2', 'Enviando'],
      ['Denuncia 1', 'Pendiente'],
    ],
  ])('in %s lists every row newest first with its title, state line and sign', async (lang, ...shown) => {
    useCatalogues({ [lang]: catalogues[lang as 'en' | 'es'] }, lang);
    // A new table numbers its rows from 1: the tips get ids 1 to 4 and the incident gets 5. The
    // titles rely on this.
    for (let i = 0; i < 4; i++) await queue.addRecordToQueue(ObservationType, '{}');
    await queue.addRecordToQueue('incident', '{}');
    const db = await sqlite.open(QUEUE_DATABASE);
    const states: [number, number, string][] = [
      [2, QueueState.sending, ''],
      [3, QueueState.waitingToRetry, 'Lost internet connection'],
      [4, QueueState.completed, ''],
      [5, QueueState.failed, 'Wrong Type'],
    ];
    // Written past the queue, so no change is published and the screen can know these states only
    // from its read on entry. Row 1 is left as it was added, pending.
    for (const [id, active, error] of states) await db.run('UPDATE records_queue SET active = ?, error = ? WHERE id = ?', [active, error, id]);

    const el = (await render()).nativeElement as HTMLElement;
    // In display order: failed, completed, waiting, sending, and nothing for the pending row.
    const signs = ['close-circle', 'checkmark-circle', 'warning', 'spinner', ''];
    expect(entries(el)).toEqual(shown.map((line, i) => [...line, signs[i]]));
    // Only the words shown change with the language; the stored rows keep their states and errors.
    expect(await db.query('SELECT active, error FROM records_queue ORDER BY id')).toEqual([
      { active: QueueState.pending, error: '' },
      ...states.map(([, active, error]) => ({ active, error })),
    ]);
    // Five rows but four signs, since a pending row has none. They are hidden from screen readers
    // because the state line already says the same in words.
    const marks = [...el.querySelectorAll('ion-item [slot=end]')];
    expect(marks.map((sign) => sign.getAttribute('aria-hidden'))).toEqual(['true', 'true', 'true', 'true']);
    // The null belongs to the spinner, which is given no colour.
    expect(marks.map((sign) => sign.getAttribute('color'))).toEqual(['danger', 'success', 'warning', null]);
    expect(el.querySelector('ion-header ion-back-button')).not.toBeNull();
    expect(el.querySelector('app-footer')).not.toBeNull();
  });

  it('follows each published change of a row as it happens', async () => {
    useCatalogues({ en });
    await queue.addRecordToQueue(ObservationType, '{}');
    await queue.addRecordToQueue(ObservationType, '{}');
    const fixture = await render();
    const bus = TestBed.inject(EventBus);
    // The table is not touched here, so the new state can reach the screen only through its
    // subscription.
    bus.publishOfflineQueue({ id: 1, active: QueueState.sending, error: '' });
    fixture.detectChanges();
    expect(entries(fixture.nativeElement).map(([, state]) => state)).toEqual(['Pending', 'Sending']);
    bus.publishOfflineQueue({ id: 1, active: QueueState.failed, error: 'tip: Too short\nimages: Too many' });
    // No row 9 is shown; its change must be passed over rather than add an item.
    bus.publishOfflineQueue({ id: 9, active: QueueState.completed, error: '' });
    fixture.detectChanges();
    expect(entries(fixture.nativeElement)).toEqual([
      ['Tip 2', 'Pending', ''],
      ['Tip 1', 'Error: tip: Too short\nimages: Too many', 'close-circle'],
    ]);
  });

  // A reason that starts with `queue_wait_` is a catalogue key and is translated. Any other text,
  // as in the third case, is shown just as it was stored.
  it.each([
    ['en', 'queue_wait_timeout', 'The tip server took too long to answer; it will be tried again.'],
    ['es', 'queue_wait_offline', 'Esperando una conexión a internet.'],
    ['en', 'Lost internet connection', 'Lost internet connection'],
  ])('in %s says why a waiting row waits, from its stored reason %j', async (lang, reason, shown) => {
    useCatalogues({ [lang]: catalogues[lang as 'en' | 'es'] }, lang);
    await queue.addRecordToQueue(ObservationType, '{}');
    await queue.addRecordToQueue(ObservationType, '{}');
    const db = await sqlite.open(QUEUE_DATABASE);
    await db.run('UPDATE records_queue SET active = ?, error = ? WHERE id = ?', [QueueState.waitingToRetry, reason, 2]);
    const el = (await render()).nativeElement as HTMLElement;
    const reasons = [...el.querySelectorAll('ion-item')].map((item) => item.querySelector('.reason')?.textContent?.trim() ?? null);
    // Row 2 waits and is listed first; row 1 is pending and must have no reason line at all, hence
    // null rather than ''.
    expect(reasons).toEqual([shown, null]);
  });

  it.each([
    ['en', 'Sending queue', 'Back'],
    ['es', 'Cola de envío', 'Atrás'],
  ])('in %s names itself in its header and leads back to the submit screen', async (lang, title, back) => {
    useCatalogues({ [lang]: catalogues[lang as 'en' | 'es'] }, lang);
    const el = (await render()).nativeElement as HTMLElement;
    const heading = el.querySelector('ion-header ion-title');
    expect([heading?.textContent?.trim(), heading?.getAttribute('role'), heading?.getAttribute('aria-level')]).toEqual([title, 'heading', '1']);
    // The cast adds two Ionic properties that `HTMLElement` does not declare; the label is read as
    // an ordinary attribute.
    const button = el.querySelector('ion-header ion-back-button') as (HTMLElement & { defaultHref?: string; text?: string }) | null;
    expect([button?.defaultHref, button?.text, button?.getAttribute('aria-label')]).toEqual(['/submit', back, back]);
  });

  it("shows a tip by its first words, its area and when it was queued, in the person's language", async () => {
    useCatalogues({ es: catalogues.es }, 'es');
    // The area sits one level down, so the lookup has to go into `children`; the line then shows
    // the precinct's name alone, without the county.
    TestBed.inject(ClientState).appConfig.set({
      locations: [{ id: 1, name: 'Marlow County', children: [{ id: 11, name: 'Harbor Precinct', children: [] }] }],
    } as unknown as AppConfig);
    const tip = new TipRecord();
    tip.tip = 'Two men are breaking into cars behind the old cinema on Main Street';
    // `location` is not a declared field of the record, so it has to go in through `addField`.
    tip.addField('location', 11);
    await queue.addRecordToQueue(ObservationType, tip.toJsonString());
    const unknown = new TipRecord();
    unknown.tip = 'Area unknown';
    // No area has id 99, so this row must show no area instead of a bare number.
    unknown.addField('location', 99);
    await queue.addRecordToQueue(ObservationType, unknown.toJsonString());
    const db = await sqlite.open(QUEUE_DATABASE);
    // Made from local date parts, so the expected 9:30 holds in any time zone. Months count from
    // 0: 10 is November.
    await db.run('UPDATE records_queue SET queued_at = ? WHERE id = 1', [new Date(2025, 10, 20, 9, 30).getTime()]);
    // A row of a version that did not keep the time.
    await db.run('UPDATE records_queue SET queued_at = NULL WHERE id = 2');

    const el = (await render()).nativeElement as HTMLElement;
    // Each line is labelled with its class, or its tag where it has none. Every whitespace
    // character becomes a plain space, because formatted times may contain no-break spaces that
    // look the same but compare unequal.
    const rows = [...el.querySelectorAll('ion-item')].map((item) =>
      [...item.querySelectorAll('h2, p')].map((line) => `${line.className || line.tagName}: ${line.textContent?.trim().replace(/\s/g, ' ')}`),
    );
    // Row 2 has neither area nor time, so its `about` line is missing altogether. The long tip is
    // cut between words, not inside one.
    expect(rows).toEqual([
      ['H2: Area unknown', 'state: Pendiente'],
      ['H2: Two men are breaking into cars behind the…', 'about: Harbor Precinct · 20 nov 2025, 9:30 a.m.', 'state: Pendiente'],
    ]);
  });

  it.each([
    ['en', 'Nothing is waiting to be sent.'],
    ['es', 'No hay nada pendiente por enviar.'],
  ])('in %s says so when nothing waits', async (lang, empty) => {
    useCatalogues({ [lang]: catalogues[lang as 'en' | 'es'] }, lang);
    const el = (await render()).nativeElement as HTMLElement;
    expect(el.querySelectorAll('ion-item').length).toBe(0);
    expect(el.querySelector('.empty')?.textContent?.trim()).toBe(empty);
  });

  it('reads the queue again each time it is entered', async () => {
    useCatalogues({ en });
    const fixture = await render();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('ion-item').length).toBe(0);
    expect(el.querySelector('.empty')?.textContent).toContain('Nothing is waiting to be sent.');
    // The subscription changes only rows already on the screen, so an added row needs another
    // entry to appear.
    await queue.addRecordToQueue(ObservationType, '{}');
    fixture.componentInstance.ionViewWillEnter();
    await settle(100);
    fixture.detectChanges();
    expect(entries(el)).toEqual([['Tip 1', 'Pending', '']]);
    expect(el.querySelector('.empty')).toBeNull();
  });
});
