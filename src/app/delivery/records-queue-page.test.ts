import { Router } from '@angular/router';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySqlite } from '../../testing/memory-sqlite';
import { settle, setUpTestBed, useCatalogues } from '../../testing/test-bed';
import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import { SQLITE } from '../platform/sqlite';
import { EventBus } from '../ui/event-bus';
import { ObservationType } from './record';
import { RecordSubmission } from './record-submission';
import { RecordsQueuePage } from './records-queue-page';
import { QUEUE_DATABASE, QueueState } from './queue-table';
import { SendingQueue } from './sending-queue';

const catalogues = { en, es };

describe('RecordsQueuePage', () => {
  let sqlite: MemorySqlite;
  let queue: SendingQueue;

  beforeEach(async () => {
    sqlite = new MemorySqlite();
    setUpTestBed([
      { provide: Router, useValue: { url: '/records-queue' } },
      { provide: SQLITE, useValue: sqlite },
      { provide: RecordSubmission, useValue: { postRecord: () => new Promise(() => undefined) } },
    ]);
    queue = TestBed.inject(SendingQueue);
    await queue.initOfflineData();
  });

  async function render() {
    const fixture = TestBed.createComponent(RecordsQueuePage);
    fixture.componentInstance.ionViewWillEnter();
    await settle(100);
    fixture.detectChanges();
    return fixture;
  }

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

  it('lists every row newest first with its title, state line and sign', async () => {
    for (let i = 0; i < 4; i++) await queue.addRecordToQueue(ObservationType, '{}');
    await queue.addRecordToQueue('incident', '{}');
    const db = await sqlite.open(QUEUE_DATABASE);
    const states: [number, number, string][] = [
      [2, QueueState.sending, ''],
      [3, QueueState.waitingToRetry, 'Lost internet connection'],
      [4, QueueState.completed, ''],
      [5, QueueState.failed, 'Wrong Type'],
    ];
    for (const [id, active, error] of states) await db.run('UPDATE records_queue SET active = ?, error = ? WHERE id = ?', [active, error, id]);

    const el = (await render()).nativeElement as HTMLElement;
    expect(entries(el)).toEqual([
      ['Incident 5', 'Error: Wrong Type', 'close-circle'],
      ['Tip 4', 'Completed', 'checkmark-circle'],
      ['Tip 3', 'Failed, waiting to retry', 'warning'],
      ['Tip 2', 'Sending', 'spinner'],
      ['Tip 1', 'Pending', ''],
    ]);
    const signs = [...el.querySelectorAll('ion-item [slot=end]')];
    expect(signs.map((sign) => sign.getAttribute('aria-hidden'))).toEqual(['true', 'true', 'true', 'true']);
    expect(signs.map((sign) => sign.getAttribute('color'))).toEqual(['danger', 'success', 'warning', null]);
    expect(el.querySelector('app-header')).not.toBeNull();
    expect(el.querySelector('app-footer')).not.toBeNull();
  });

  it('follows each published change of a row as it happens', async () => {
    await queue.addRecordToQueue(ObservationType, '{}');
    await queue.addRecordToQueue(ObservationType, '{}');
    const fixture = await render();
    const bus = TestBed.inject(EventBus);
    bus.publishOfflineQueue({ id: 1, active: QueueState.sending, error: '' });
    fixture.detectChanges();
    expect(entries(fixture.nativeElement).map(([, state]) => state)).toEqual(['Pending', 'Sending']);
    bus.publishOfflineQueue({ id: 1, active: QueueState.failed, error: 'tip: Too short\nimages: Too many' });
    bus.publishOfflineQueue({ id: 9, active: QueueState.completed, error: '' });
    fixture.detectChanges();
    expect(entries(fixture.nativeElement)).toEqual([
      ['Tip 2', 'Pending', ''],
      ['Tip 1', 'Error: tip: Too short\nimages: Too many', 'close-circle'],
    ]);
  });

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
    expect(reasons).toEqual([shown, null]);
  });

  it('reads the queue again each time it is entered', async () => {
    const fixture = await render();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('ion-item').length).toBe(0);
    expect(el.querySelector('.empty')?.textContent).toContain('Nothing is waiting to be sent.');
    await queue.addRecordToQueue(ObservationType, '{}');
    fixture.componentInstance.ionViewWillEnter();
    await settle(100);
    fixture.detectChanges();
    expect(entries(el)).toEqual([['Tip 1', 'Pending', '']]);
    expect(el.querySelector('.empty')).toBeNull();
  });
});
