import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { ClientState } from '../api/client-state';
import { AlertRecord } from './alert-store';
import { alertBody, AlertPostPage, alertPicture } from './alert-post-page';
import { alertRows, AlertsPage } from './alerts-page';
import { mapsLink, parsePoint, staticMapUrl } from './map-links';

const record = (data: Record<string, unknown>, extra: Partial<AlertRecord> = {}): AlertRecord => ({ data: { type: 'alert', seen: 0, ...data }, ...extra });

describe('alert screens', () => {
  it('lists newest first and keeps each row on its stored index, with its category', () => {
    const rows = alertRows([
      record({ title: 'old', category: 'alert', seen: 1 }),
      record({ title: 'mid', category: 'bolo' }),
      record({ title: 'new', category: 'x' }),
    ]);
    expect(rows).toEqual([
      { index: 2, title: 'new', unseen: true, kind: 'notice' },
      { index: 1, title: 'mid', unseen: true, kind: 'bolo' },
      { index: 0, title: 'old', unseen: false, kind: 'alert' },
    ]);
  });

  it.each([
    ['HTML with text', { html: '<p>Hi <b>there</b></p>', body: 'plain' }, '<p>Hi <b>there</b></p>'],
    ['the empty text as HTML', { html: '', body: 'plain <text>' }, 'plain &#60;text&#62;'],
    ['HTML without text', { html: '<p> </p>', body: 'plain' }, 'plain'],
  ])('body from %s', (_label, data, html) => {
    expect(alertBody(record(data)).html).toBe(html);
  });

  it.each([
    ['dataImg over image', { dataImg: 'https://a/d.jpg' }, { image: 'https://a/i.jpg' }, 'https://a/d.jpg'],
    ['image alone', {}, { image: 'https://a/i.jpg' }, 'https://a/i.jpg'],
    ['neither', {}, {}, ''],
  ])('picture: %s', (_label, data, extra, picture) => {
    expect(alertPicture(record(data, extra))).toBe(picture);
  });

  it('builds the static map address with one marker, then two, and the map links', () => {
    const point = { lat: 26.7, lng: -80.05 };
    expect(staticMapUrl('https://maps.test', 'K', point)).toBe(
      'https://maps.test/maps/api/staticmap?center=26.7,-80.05&markers=color:red|label:S|26.7,-80.05&zoom=12&size=300x300&maptype=roadmap&key=K',
    );
    expect(staticMapUrl('https://maps.test', 'K', point, { lat: 26.1, lng: -80.2 })).toBe(
      'https://maps.test/maps/api/staticmap?center=26.7,-80.05&markers=color:red|label:S|26.7,-80.05&zoom=12&size=300x300&maptype=roadmap&key=K&markers=color:orange|label:Y|26.1,-80.2',
    );
    expect(mapsLink('https://m.test', point)).toBe('https://m.test/maps/@?api=1&map_action=map&zoom=15&center=26.7,-80.05');
    expect(mapsLink('https://m.test', point, { lat: 1, lng: 2 })).toBe('https://m.test/maps/dir/?api=1&origin=26.7,-80.05&destination=1,2');
  });

  it.each([
    ['JSON text', '{"lat":1.5,"lng":-2}', { lat: 1.5, lng: -2 }],
    ['broken JSON', '{lat:', null],
    ['out of range', '{"lat":91,"lng":0}', null],
    ['not numbers', '{"lat":"a","lng":0}', null],
  ])('point from %s', (_label, text, point) => {
    expect(parsePoint(text)).toEqual(point);
  });

  describe('rendered', () => {
    let ctx: TestContext;
    let state: ClientState;

    beforeEach(() => {
      ctx = setUpTestBed();
      useCatalogues({
        en: {
          label_noalerts: 'No notifcation alerts.',
          btn_view_more: 'VIEW MORE INFO',
          btn_close: 'CLOSE',
          btn_view: 'VIEW',
          alerts_unreadable: 'Some saved alerts could not be read.',
        },
      });
      state = TestBed.inject(ClientState);
      state.apiUrl.set('https://tips.test');
      state.pushToken.set('tok');
    });

    it('the Alerts screen shows the single empty row without alerts', async () => {
      const fixture = TestBed.createComponent(AlertsPage);
      await fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      expect((fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')).toHaveLength(1);
      expect((fixture.nativeElement as HTMLElement).textContent).toContain('No notifcation alerts.');
    });

    it.each([
      ['a store that cannot be read', (c: TestContext) => c.fakes.store.failReads.add('alerts'), ['No notifcation alerts.']],
      ['a damaged stored list', (c: TestContext) => c.fakes.store.data.set('alerts', JSON.stringify([record({ title: 'Kept' }), 'x'])), ['Kept']],
    ])('the Alerts screen over %s draws its list under a note', async (_label, prepare, rows) => {
      prepare(ctx);
      const fixture = TestBed.createComponent(AlertsPage);
      await fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      expect([...element.querySelectorAll('ion-list ion-label')].map((label) => label.innerHTML)).toEqual(rows.map((row) => expect.stringContaining(row)));
      expect(element.querySelector('[role="status"]')?.textContent).toContain('Some saved alerts could not be read');
    });

    it('the Alert post screen marks seen once, reports "ok" at every showing, and draws the map with the device marker', async () => {
      ctx.fakes.store.data.set('alerts', JSON.stringify([record({ title: 'T', body: 'B', cid: '11', point: '{"lat":1,"lng":2}', dataUrl: 'https://more' })]));
      ctx.fakes.badge.count = 1;
      const fixture = TestBed.createComponent(AlertPostPage);
      const page = fixture.componentInstance;
      for (let showing = 0; showing < 2; showing++) {
        await page.show(0);
        await settle();
        ctx.http.expectOne('https://tips.test/gcm_server_register/tracking:on/action:ok/cid:11').flush('OK');
      }
      expect([state.unseenAlerts(), ctx.fakes.badge.count]).toEqual([0, 0]);
      expect(page.mapUrl()).toContain('&markers=color:orange|label:Y|26.7,-80.05');
      expect(page.link()).toBe('https://more');
      fixture.detectChanges();
      expect((fixture.nativeElement as HTMLElement).textContent).toContain('VIEW MORE INFO');
    });

    it('the picture opens full screen in the media viewer, the one chat photos open in', async () => {
      ctx.fakes.store.data.set('alerts', JSON.stringify([record({ title: 'T', body: 'B', cid: '12', dataImg: 'https://a/d.jpg' })]));
      const fixture = TestBed.createComponent(AlertPostPage);
      await fixture.componentInstance.show(0);
      await settle();
      ctx.http.expectOne('https://tips.test/gcm_server_register/tracking:on/action:ok/cid:12').flush('OK');
      fixture.detectChanges();
      ((fixture.nativeElement as HTMLElement).querySelector('button.picture') as HTMLButtonElement).click();
      await settle();
      expect(ctx.fakes.viewer.photos).toEqual(['https://a/d.jpg']);
    });

    it('without a device position keeps one marker', async () => {
      ctx.fakes.notices.locationAccess.position = new Error('no fix');
      ctx.fakes.store.data.set('alerts', JSON.stringify([record({ title: 'T', body: 'B', cid: '1', point: '{"lat":1,"lng":2}' })]));
      const page = TestBed.createComponent(AlertPostPage).componentInstance;
      await page.show(0);
      expect(page.mapUrl()).not.toContain('label:Y');
      expect(page.devicePosition()).toBeNull();
    });
  });
});
