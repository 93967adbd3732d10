/*
 * Checks the alert screens from the inside out: first the pure functions that build rows, dates,
 * body, picture and map addresses, then the two rendered pages. The rendered part works on fakes
 * for storage, badge, position, viewer and navigation, which a test fills before it creates the
 * page. Pages are started by calling ionViewWillEnter or show directly, then settled and drawn.
 * HTTP requests are caught by the test context, so a test that expects an opening report must also
 * answer it.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { ClientState } from '../api/client-state';
import { AlertRecord } from './alert-store';
import { alertBody, AlertPostPage, alertPicture } from './alert-post-page';
import { alertDate, alertRows, AlertsPage } from './alerts-page';
import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import { mapsLink, parsePoint, staticMapUrl } from './map-links';

/**
 * Fields in data can override the defaults, so seen: 1 makes a read alert. The second argument
 * lands beside data, which is where a record's own title or image sits.
 */
const record = (data: Record<string, unknown>, extra: Partial<AlertRecord> = {}): AlertRecord => ({ data: { type: 'alert', seen: 0, ...data }, ...extra });

describe('alert screens', () => {
  // The index must survive the reversal, because opening a row uses it to find the alert in the
  // stored list. The unknown category 'x' falls back to the kind 'notice'.
  it('lists newest first and keeps each row on its stored index, with its category', () => {
    const rows = alertRows([
      record({ title: 'old', category: 'alert', seen: 1 }),
      record({ title: 'mid', category: 'bolo' }),
      record({ title: 'new', category: 'x' }),
    ]);
    // toEqual ignores properties that are undefined, so the rows need not mention the arrival time
    // these records lack.
    expect(rows).toEqual([
      { index: 2, title: 'new', unseen: true, kind: 'notice' },
      { index: 1, title: 'mid', unseen: true, kind: 'bolo' },
      { index: 0, title: 'old', unseen: false, kind: 'alert' },
    ]);
  });

  // 'yesterday' does not parse as a date, and the row must then carry undefined, not NaN. The
  // expected order is c, b, a because the rows are reversed.
  it('takes the arrival time a row shows from the stamp, and none from a missing or broken one', () => {
    const rows = alertRows([
      record({ title: 'a', receivedAt: '2026-06-15T10:32:00.000Z' }),
      record({ title: 'b', receivedAt: 'yesterday' }),
      record({ title: 'c' }),
    ]);
    expect(rows.map((r) => [r.title, r.receivedAt])).toEqual([
      ['c', undefined],
      ['b', undefined],
      ['a', Date.parse('2026-06-15T10:32:00.000Z')],
    ]);
  });

  it('dates an arrival by the time today, the weekday within a week, else the date, in the language of the screens', () => {
    // Local times: the phone shows its own clock.
    const now = new Date(2026, 5, 15, 18, 0).getTime();
    // Months are given as people write them, 6 for June, and shifted to the zero-based month of
    // Date. The minute is fixed at 32, so a case gives only the hour.
    const at = (month: number, day: number, hour = 10, year = 2026) => new Date(year, month - 1, day, hour, 32).getTime();
    // The clock stands at Monday 15 June 2026, 18:00. Calendar days decide, not hours: 23:32 on
    // the 14th is under a day ago and still reads 'Sunday'. The 9th, six days back, is the last
    // weekday name; the 8th, seven days back, would read 'Monday' like today, so it becomes a
    // date. The year is added only when it differs from the current one.
    const cases: [number, string, string][] = [
      [at(6, 15), '10:32 AM', '10:32'],
      [at(6, 15, 0), '12:32 AM', '00:32'],
      [at(6, 14, 23), 'Sunday', 'domingo'],
      [at(6, 9), 'Tuesday', 'martes'],
      [at(6, 8), 'Jun 8', '8 jun'],
      [at(1, 2), 'Jan 2', '2 ene'],
      [at(12, 31, 10, 2025), 'Dec 31, 2025', '31 dic 2025'],
      // A phone clock set back: a date, not a weekday to come.
      [at(6, 16), 'Jun 16', '16 jun'],
    ];
    // 'es-MX' must give the same text as 'es'. The second argument of expect names the time in the
    // failure message, as the loop runs inside a single test.
    for (const [time, english, spanish] of cases) {
      expect([alertDate(time, now, 'en'), alertDate(time, now, 'es'), alertDate(time, now, 'es-MX')], new Date(time).toString()).toEqual([
        english,
        spanish,
        spanish,
      ]);
    }
  });

  // The second case also shows the escaping: 60 and 62 are the character codes of the angle
  // brackets in the plain body. The third has only a space between its tags, which does not count
  // as text.
  it.each([
    ['HTML with text', { html: '<p>Hi <b>there</b></p>', body: 'plain' }, '<p>Hi <b>there</b></p>'],
    ['the empty text as HTML', { html: '', body: 'plain <text>' }, 'plain &#60;text&#62;'],
    ['HTML without text', { html: '<p> </p>', body: 'plain' }, 'plain'],
  ])('body from %s', (_label, data, html) => {
    expect(alertBody(record(data)).html).toBe(html);
  });

  // In the first case both fields are set, so the result shows which one wins; the last expects an
  // empty string, which hides the picture.
  it.each([
    ['dataImg over image', { dataImg: 'https://a/d.jpg' }, { image: 'https://a/i.jpg' }, 'https://a/d.jpg'],
    ['image alone', {}, { image: 'https://a/i.jpg' }, 'https://a/i.jpg'],
    ['neither', {}, {}, ''],
  ])('picture: %s', (_label, data, extra, picture) => {
    expect(alertPicture(record(data, extra))).toBe(picture);
  });

  // The addresses are compared in full, so a change in parameter order fails here as well. The
  // device marker is appended after the key, leaving the rest of the address as it is with one
  // marker. The second argument also turns the map link from a centred map into directions.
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

  // Anything unusable must give null and not throw, since the page takes null to mean "no map". A
  // latitude of 91 is valid JSON but lies beyond the pole.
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
      // A small catalogue is enough for tests that look at a few labels; those that compare
      // languages load the real ones over it.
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
      // The opening report is sent under this address, so the requests expected below start with
      // it.
      state.apiUrl.set('https://tips.test');
      state.pushToken.set('tok');
    });

    it.each([
      ['en', ['ALERT · 10:32 AM', 'BOLO', 'NOTICE · Jun 8, YEAR'], 'slide right to view'],
      ['es', ['ALERTA · 10:32', 'BOLETÍN DE BÚSQUEDA', 'AVISO · 8 jun YEAR'], 'deslice a la derecha para ver'],
    ])('each row on the Alerts screen in %s names its category and when it came, and a tap opens it', async (lang, metas, hint) => {
      // The shipped catalogues are used here, so the test also covers the wording in both
      // languages.
      useCatalogues({ en, es }, lang);
      state.lang.set(lang);
      // The page reads the real clock, so the records are dated relative to today. 10:32 today is
      // expected as a time at whatever hour the test runs, and 8 June of last year is more than a
      // week back on any day, in another year.
      const today = new Date();
      const sameDay = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 10, 32);
      const longAgo = new Date(today.getFullYear() - 1, 5, 8, 9, 0);
      ctx.fakes.store.data.set(
        'alerts',
        JSON.stringify([
          record({ title: 'Old', category: 'notice', receivedAt: longAgo.toISOString() }),
          record({ title: 'Kept before dates', category: 'bolo' }),
          record({ title: 'New', category: 'alert', receivedAt: sameDay.toISOString() }),
        ]),
      );
      const fixture = TestBed.createComponent(AlertsPage);
      // Ionic calls this hook when its router outlet enters a page; a component made by TestBed
      // has no outlet, so the test calls it.
      await fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      const year = String(longAgo.getFullYear());
      // Joins the parts of each row's line with a space, so a row without an arrival time reads as
      // its category alone, like 'BOLO'.
      const read = [...element.querySelectorAll('ion-item-sliding .meta')].map((meta) => [...meta.children].map((part) => part.textContent!.trim()).join(' '));
      expect(read).toEqual(metas.map((m) => m.replace('YEAR', year)));
      expect(element.textContent).not.toContain(hint);

      // The screen shows New, Kept, Old, which are stored as 2, 1, 0; the second row must
      // therefore open index 1.
      (element.querySelectorAll('ion-item-sliding ion-item')[1] as HTMLElement).click();
      await settle(20);
      expect(ctx.nav.navigateForward).toHaveBeenCalledWith('/alert-post;alert=1');
    });

    // Nothing is put in the store: an empty list still draws one item, the one with the message.
    it('the Alerts screen shows the single empty row without alerts', async () => {
      const fixture = TestBed.createComponent(AlertsPage);
      await fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      expect((fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')).toHaveLength(1);
      expect((fixture.nativeElement as HTMLElement).textContent).toContain('No notifcation alerts.');
    });

    // The two failures differ in what is left. An unreadable store gives no alerts, so the empty
    // row appears; a damaged list still gives its one good entry. The note appears in both.
    it.each([
      ['a store that cannot be read', (c: TestContext) => c.fakes.store.failReads.add('alerts'), ['No notifcation alerts.']],
      ['a damaged stored list', (c: TestContext) => c.fakes.store.data.set('alerts', JSON.stringify([record({ title: 'Kept' }), 'x'])), ['Kept']],
    ])('the Alerts screen over %s draws its list under a note', async (_label, prepare, rows) => {
      prepare(ctx);
      const fixture = TestBed.createComponent(AlertsPage);
      await fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      // Comparing whole arrays also checks the number of labels, so an extra row for the damaged
      // entry 'x' would fail.
      expect([...element.querySelectorAll('ion-list ion-label')].map((label) => label.innerHTML)).toEqual(rows.map((row) => expect.stringContaining(row)));
      expect(element.querySelector('[role="status"]')?.textContent).toContain('Some saved alerts could not be read');
    });

    it('the Alert post screen marks seen once, reports "ok" at every showing, and draws the map with the device marker', async () => {
      ctx.fakes.store.data.set('alerts', JSON.stringify([record({ title: 'T', body: 'B', cid: '11', point: '{"lat":1,"lng":2}', dataUrl: 'https://more' })]));
      ctx.fakes.badge.count = 1;
      const fixture = TestBed.createComponent(AlertPostPage);
      const page = fixture.componentInstance;
      // expectOne fails unless exactly one matching request is open, so answering it in each round
      // proves one report per showing. Count and badge start at 1 and must end at 0 after both
      // rounds.
      for (let showing = 0; showing < 2; showing++) {
        await page.show(0);
        await settle();
        ctx.http.expectOne('https://tips.test/gcm_server_register/tracking:on/action:ok/cid:11').flush('OK');
      }
      expect([state.unseenAlerts(), ctx.fakes.badge.count]).toEqual([0, 0]);
      // No position is set in this test; these coordinates are the ones the location fake gives by
      // default.
      expect(page.mapUrl()).toContain('&markers=color:orange|label:Y|26.7,-80.05');
      expect(page.link()).toBe('https://more');
      fixture.detectChanges();
      expect((fixture.nativeElement as HTMLElement).textContent).toContain('VIEW MORE INFO');
    });

    // Checks both the address handed to the viewer and the labels it gets, which must follow the
    // language of the screens.
    it.each([
      ['en', { close: 'Close', photo: 'Photo', video: 'Video' }],
      ['es', { close: 'Cerrar', photo: 'Foto', video: 'Video' }],
    ])('the picture opens full screen in the media viewer, the one chat photos open in, speaking %s', async (lang, texts) => {
      useCatalogues({ en, es }, lang);
      ctx.fakes.store.data.set('alerts', JSON.stringify([record({ title: 'T', body: 'B', cid: '12', dataImg: 'https://a/d.jpg' })]));
      const fixture = TestBed.createComponent(AlertPostPage);
      await fixture.componentInstance.show(0);
      await settle();
      ctx.http.expectOne('https://tips.test/gcm_server_register/tracking:on/action:ok/cid:12').flush('OK');
      fixture.detectChanges();
      ((fixture.nativeElement as HTMLElement).querySelector('button.picture') as HTMLButtonElement).click();
      await settle();
      expect(ctx.fakes.viewer.photos).toEqual(['https://a/d.jpg']);
      expect(ctx.fakes.viewer.texts).toEqual([texts]);
    });

    // The letters S and Y are the same in both languages because they are drawn into the map
    // picture; only the legend around them is translated. Without a device position the legend
    // must not mention Y.
    it.each([
      ['en', true, "Map of the alert's area", "S: the alert's place · Y: your position"],
      ['es', true, 'Mapa de la zona de la alerta', 'S: lugar de la alerta · Y: su ubicación'],
      ['en', false, "Map of the alert's area", "S: the alert's place"],
    ])('in %s names the map picture and explains its markers (device known: %s)', async (lang, located, alt, legend) => {
      useCatalogues({ en, es }, lang);
      // An Error in place of a position makes the lookup fail.
      if (!located) ctx.fakes.notices.locationAccess.position = new Error('no fix');
      ctx.fakes.store.data.set('alerts', JSON.stringify([record({ title: 'T', body: 'B', cid: '3', point: '{"lat":1,"lng":2}' })]));
      const fixture = TestBed.createComponent(AlertPostPage);
      await fixture.componentInstance.show(0);
      await settle();
      ctx.http.expectOne('https://tips.test/gcm_server_register/tracking:on/action:ok/cid:3').flush('OK');
      fixture.detectChanges();
      const figure = (fixture.nativeElement as HTMLElement).querySelector('figure.map');
      expect([figure?.querySelector('button.map img')?.getAttribute('alt'), figure?.querySelector('figcaption')?.textContent?.trim()]).toEqual([alt, legend]);
    });

    // The report is left unanswered here, yet show completes, because the page does not wait for
    // it. The failed lookup must not reject show either, and the map keeps the marker of the
    // alert's place.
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
