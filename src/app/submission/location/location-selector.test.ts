/*
 * Drives the location selector and its popover through the DOM and checks what they report, show
 * and load. A small host component passes in the locations and records each report, and feeding
 * the report back as the picked value lets the labels change as on a real screen. The fake popover
 * controller renders nothing, so the tree tests build the popover page themselves from the options
 * it recorded. Every choice of a final location starts a configuration request, which the test has
 * to answer by hand before it ends. The last group holds the deferred blocks back to look at the
 * placeholder.
 */
import { ChangeDetectionStrategy, Component, signal, Type } from '@angular/core';
import { ComponentFixture, DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { PopoverController } from '../../ui/ionic';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../../testing/test-bed';
import { ClientState } from '../../api/client-state';
import { AppConfig, LocationEntry } from '../../api/config-types';
import { firstLocationChoice, LocationPick, LocationSelector } from './location-selector';
import { PickLocationPage } from './pick-location-page';

/**
 * Covers the calls the selector makes on a popover, plus the recorded options and a close function
 * through which a test can end it.
 */
interface FakePopover {
  options: { component: Type<unknown>; componentProps?: Record<string, unknown> };
  present: () => Promise<void>;
  onDidDismiss: () => Promise<{ data?: unknown }>;
  close: (data?: unknown) => void;
}

/** Popovers as Ionic makes them: dismissing the top one settles its onDidDismiss with the data. */
class FakePopovers {
  /**
   * Popovers stay in this list after closing, so the last element is the newest one made, whether
   * or not it is still open.
   */
  readonly created: FakePopover[] = [];

  /**
   * The Promise constructor runs its callback at once, so close already points at the resolving
   * function when the popover object is built from it.
   */
  create = vi.fn(async (options: FakePopover['options']) => {
    let close: (data?: unknown) => void = () => undefined;
    const closed = new Promise<{ data?: unknown }>((resolve) => (close = (data) => resolve({ data })));
    const popover: FakePopover = { options, present: vi.fn(async () => undefined), onDidDismiss: () => closed, close };
    this.created.push(popover);
    return popover;
  });

  /**
   * Closes the newest popover and hands over the data. With none created the optional call does
   * nothing, and a repeated dismiss has no effect because a promise settles only once.
   */
  dismiss = vi.fn(async (data?: unknown) => {
    this.created.at(-1)?.close(data);
    return true;
  });
}

/** Embeds the selector the way the submit screens do. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LocationSelector],
  template: `<app-location-selector [locations]="locations()" [isPicked]="picked() !== undefined" (pickLocation)="report($event)" />`,
})
class Screen {
  readonly locations = signal<LocationEntry[]>([]);
  /**
   * Undefined keeps isPicked false, which is the state of a screen where nobody has chosen yet.
   */
  readonly picked = signal<LocationPick>(undefined);
  readonly reports: LocationPick[] = [];

  /**
   * Besides recording the report, this flips isPicked once an id arrives, and that is what moves
   * the button text from the hint to the location's name.
   */
  report(value: LocationPick): void {
    this.reports.push(value);
    this.picked.set(value);
  }
}

/**
 * One entry has an empty children array and the other has none at all. Both must count as plain
 * locations, or the selector would show the popover button instead of a list.
 */
const flat = (ids: (number | string)[]): LocationEntry[] =>
  [
    { id: ids[0], name: 'Harbor City', children: [] },
    { id: ids[1], name: 'Eastside' },
  ] as LocationEntry[];

/**
 * Three levels deep on one branch, with a leaf at the top as well. The id '11' is text on purpose:
 * choosing it has to report the number 11.
 */
const tree: LocationEntry[] = [
  {
    id: 1,
    name: 'Bay County',
    children: [
      { id: '11', name: 'Harbor City', children: [] },
      { id: 12, name: 'North Shore', children: [{ id: 121, name: 'Pier District', children: [] }] },
    ],
  },
  { id: 2, name: 'Hill County', children: [{ id: 21, name: 'Ridgeview', children: [] }] },
  { id: 3, name: 'Airport', children: [] },
];

/**
 * Overrides are spread last and replace whole top-level keys. The empty configuration leaves
 * UseDefaultLocation off unless a test passes its own.
 */
function appConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    default_pd: 101,
    default_pd_name: 'Harbor City PD',
    cacheKey: 'k1',
    general_config: { pd_name: 'Harbor City PD', tipTypes: [] },
    configuration: {},
    ...overrides,
  };
}

describe('location selection', () => {
  let ctx: TestContext;
  let popovers: FakePopovers;
  let state: ClientState;

  beforeEach(() => {
    popovers = new FakePopovers();
    ctx = setUpTestBed([{ provide: PopoverController, useValue: popovers }]);
    useCatalogues({ en: { pickLocation: 'Select Location', pickLocationSelect: 'Choose a location', btn_save: 'SAVE' } });
    state = TestBed.inject(ClientState);
    state.apiUrl.set('https://tips.example');
  });

  // Fails a test that leaves a request unanswered, so a test that picks a location must also
  // answer its configuration request, even when it checks nothing afterwards.
  afterEach(() => ctx.http.verify());

  // Call this before embed: the selector reads UseDefaultLocation when it is constructed and the
  // main location in ngOnInit, and looks at neither again for its starting choice.
  function useConfig(overrides: Partial<AppConfig> = {}): void {
    state.appConfig.set(appConfig(overrides));
    state.mainLocation.set(Number(state.appConfig()!.default_pd));
  }

  /** Lets Angular and then the Ionic elements (which render in a later task) catch up. */
  async function render(fixture: ComponentFixture<unknown>): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await settle();
  }

  // Both inputs are set before the first change detection because ngOnInit uses them once to
  // decide the starting choice.
  async function embed(locations: LocationEntry[], picked?: LocationPick): Promise<ComponentFixture<Screen>> {
    const fixture = TestBed.createComponent(Screen);
    fixture.componentInstance.locations.set(locations);
    fixture.componentInstance.picked.set(picked);
    await render(fixture);
    return fixture;
  }

  const el = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;
  const select = (fixture: ComponentFixture<unknown>, css: string) => el(fixture).querySelector(css) as HTMLElement & { value: unknown; placeholder?: string };
  // The :scope selector takes direct children only, so the texts belong to this one select.
  const optionTexts = (root: Element) => [...root.querySelectorAll(':scope > ion-select-option')].map((o) => o.textContent?.trim());

  /** Chooses as a person would: the select takes the value and tells its listeners. */
  function choose(target: HTMLElement & { value: unknown }, value: unknown): void {
    target.value = value;
    target.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  }

  // The first settle gives the choice time to send its request, since expectOne looks only at what
  // is already waiting. The second lets the answer reach the client state.
  async function answerGeneralConfig(id: number | string, pdName: string): Promise<void> {
    await settle();
    ctx.http.expectOne((r) => r.url.endsWith(`/data:general_config/id:${id}`)).flush({ pd_name: pdName, tipTypes: [] });
    await settle();
  }

  describe('a flat list', () => {
    it.each([
      { kind: 'number', ids: [101, 102] },
      { kind: 'numeric text', ids: ['101', '102'] },
    ])('is chosen in place; the choice reports its id and loads its configuration (ids as $kind)', async ({ ids }) => {
      useConfig();
      const fixture = await embed(flat(ids));
      expect(el(fixture).querySelector('ion-button')).toBeNull();
      const list = select(fixture, 'ion-select.flat');
      expect(optionTexts(list)).toEqual(['Harbor City', 'Eastside']);
      expect(list.value).toBeUndefined();
      expect(list.placeholder).toBe('Choose a location');

      // Options carry their ids as text, so '102' is what the select hands over in both cases. It
      // matches the entry whether its id is 102 or '102', and the report is the number 102.
      choose(list, '102');
      // Reported at once, before the configuration has arrived.
      expect(fixture.componentInstance.reports).toEqual([102]);
      await answerGeneralConfig(102, 'Eastside PD');
      expect(state.mainLocation()).toBe(102);
      expect(state.appConfig()?.default_pd_name).toBe('Eastside PD');
    });

    // Either condition alone is enough for ngOnInit to copy the main location, here 101, into the
    // selector's choice.
    it.each([
      { why: 'UseDefaultLocation is set', flags: { UseDefaultLocation: '1' }, picked: undefined },
      { why: 'the screen holds a location', flags: {}, picked: 101 },
    ])('starts with the main location chosen when $why', async ({ flags, picked }) => {
      useConfig({ configuration: flags });
      const fixture = await embed(flat(['101', '102']), picked);
      // The main location is the number 101, while the select needs the text its options use.
      expect(select(fixture, 'ion-select.flat').value).toBe('101');
    });

    // The hint comes from default_pd_name in the configuration, hence 'Harbor City PD' and not the
    // entry's name 'Harbor City'.
    it('shows the current location as its hint once the screen holds one', async () => {
      useConfig();
      const fixture = await embed(flat([101, 102]), 101);
      expect(select(fixture, 'ion-select.flat').placeholder).toBe('Harbor City PD');
    });
  });

  describe('a tree', () => {
    // Clicks the button, then creates the page that Ionic would have created and gives it the same
    // properties as inputs.
    async function openPopover(fixture: ComponentFixture<Screen>): Promise<ComponentFixture<PickLocationPage>> {
      (el(fixture).querySelector('ion-button.pick') as HTMLElement).click();
      // The page's module is loaded by a dynamic import before create is called, so the popover
      // does not exist yet when click returns.
      await vi.waitFor(() => expect(popovers.created).toHaveLength(1));
      const { options } = popovers.created[0];
      expect(options.component).toBe(PickLocationPage);
      const page = TestBed.createComponent(PickLocationPage);
      for (const [key, value] of Object.entries(options.componentProps ?? {})) page.componentRef.setInput(key, value);
      await render(page);
      return page;
    }

    // Nested selectors follow their parent's select in the document, so index 0 is the top level
    // and each further index is one level deeper.
    const levels = (page: ComponentFixture<PickLocationPage>) => [...el(page).querySelectorAll('ion-select.level')] as (HTMLElement & { value: unknown })[];
    const saveButton = (page: ComponentFixture<PickLocationPage>) => el(page).querySelector('ion-button.save') as HTMLElement & { disabled: boolean };
    const buttonText = (fixture: ComponentFixture<Screen>) => el(fixture).querySelector('ion-button.pick')?.textContent?.trim();

    it('shows a button instead of a list', async () => {
      useConfig();
      const fixture = await embed(tree);
      expect(el(fixture).querySelector('ion-select')).toBeNull();
      expect(buttonText(fixture)).toBe('Choose a location');
    });

    // The picked id 11 only switches isPicked on. The name shown still comes from the
    // configuration, not from looking up 11 in the tree.
    it.each([
      { why: 'UseDefaultLocation is set', flags: { UseDefaultLocation: true }, picked: undefined },
      { why: 'the screen holds a location', flags: {}, picked: 11 },
    ])('names the current location on its button when $why', async ({ flags, picked }) => {
      useConfig({ configuration: flags });
      const fixture = await embed(tree, picked);
      expect(buttonText(fixture)).toBe('Harbor City PD');
    });

    // Nested selects work with positions, not ids, so the values chosen below are indexes into the
    // level's list.
    it('lets Save report only a leaf, one level per list', async () => {
      useConfig();
      const fixture = await embed(tree);
      const page = await openPopover(fixture);
      expect(el(page).querySelector('h2')?.textContent?.trim()).toBe('Select Location');
      expect(levels(page).map(optionTexts)).toEqual([['Bay County', 'Hill County', 'Airport']]);
      expect(saveButton(page).disabled).toBe(true);

      // Position 0 is Bay County, which has sub-locations: it opens a second level and reports
      // undefined, so Save stays disabled.
      choose(levels(page)[0], 0);
      await render(page);
      expect(levels(page).map(optionTexts)).toEqual([
        ['Bay County', 'Hill County', 'Airport'],
        ['Harbor City', 'North Shore'],
      ]);
      expect(saveButton(page).disabled).toBe(true);

      choose(levels(page)[1], 1);
      await render(page);
      expect(levels(page)).toHaveLength(3);
      expect(saveButton(page).disabled).toBe(true);

      // Pier District is the first leaf on this path. Its entry travels up through each selector
      // to the page, which keeps the id 121 and enables Save.
      choose(levels(page)[2], 0);
      await render(page);
      expect(saveButton(page).disabled).toBe(false);

      // Another county: its own sub-locations, nothing chosen among them yet.
      choose(levels(page)[0], 1);
      await render(page);
      expect(levels(page).map(optionTexts)).toEqual([['Bay County', 'Hill County', 'Airport'], ['Ridgeview']]);
      // The second level gets a new list, which clears its position. Without that, the old
      // position 1 would be applied to Ridgeview's list.
      expect(levels(page)[1].value).toBeUndefined();
      expect(saveButton(page).disabled).toBe(true);

      choose(levels(page)[1], 0);
      await render(page);
      saveButton(page).click();
      expect(popovers.dismiss).toHaveBeenCalledWith({ location: 21 });
      await settle();
      // The host hears of the choice through the popover's dismissal data, before the
      // configuration request has been answered.
      expect(fixture.componentInstance.reports).toEqual([21]);

      // This request was started by the page's Save, not by the selector, and its answer supplies
      // the name the button shows next.
      await answerGeneralConfig(21, 'Ridgeview PD');
      await render(fixture);
      expect(state.mainLocation()).toBe(21);
      expect(buttonText(fixture)).toBe('Ridgeview PD');
    });

    it('reports a leaf id given as text as a number', async () => {
      useConfig();
      const fixture = await embed(tree);
      const page = await openPopover(fixture);
      choose(levels(page)[0], 0);
      await render(page);
      choose(levels(page)[1], 0);
      await render(page);
      saveButton(page).click();
      await settle();
      expect(fixture.componentInstance.reports).toEqual([11]);
      await answerGeneralConfig(11, 'Harbor City PD');
    });

    // Closing without data must neither report nor load anything. A stray configuration request
    // would be caught by the verify after the test.
    it('changes nothing when the popover closes without a choice', async () => {
      useConfig();
      const fixture = await embed(tree);
      await openPopover(fixture);
      popovers.created[0].close(undefined);
      await settle();
      expect(fixture.componentInstance.reports).toEqual([]);
      await render(fixture);
      expect(buttonText(fixture)).toBe('Choose a location');
    });
  });
});

// The decision is a pure function of the list, so these cases need no test bed.
describe('firstLocationChoice', () => {
  const leaf = (id: number | string): LocationEntry => ({ id, name: `L${id}` });
  it.each<[string, LocationEntry[], ReturnType<typeof firstLocationChoice>]>([
    ['several locations offer the selector', [leaf(1), leaf(2)], { canPick: true }],
    ['one location with sub-locations offers the selector', [{ ...leaf(1), children: [leaf(11)] }], { canPick: true }],
    ['one plain location is chosen as it stands', [leaf('7')], { canPick: false, only: leaf('7') }],
    [
      'one location with an empty list of sub-locations counts as plain',
      [{ ...leaf(3), children: [] }],
      { canPick: false, only: { ...leaf(3), children: [] } },
    ],
    ['no location leaves the main one', [], { canPick: false, only: undefined }],
  ])('%s', (_name, locations, expected) => {
    expect(firstLocationChoice(locations)).toEqual(expected);
  });
});

describe('a flat list before the select has loaded', () => {
  beforeEach(() => {
    // Manual keeps deferred blocks on their placeholder until the test renders them, which makes
    // the state before the select loads observable.
    setUpTestBed([{ provide: PopoverController, useValue: new FakePopovers() }], { deferBlocks: DeferBlockBehavior.Manual });
    useCatalogues({ en: { pickLocation: 'Select Location', pickLocationSelect: 'Choose a location' } });
    const state = TestBed.inject(ClientState);
    state.appConfig.set(appConfig());
    state.mainLocation.set(101);
  });

  // The second case expects the entry's own name, because the choice made in ngOnInit is found in
  // the list before the configuration's name is considered.
  it.each([
    { what: 'the hint', picked: undefined, text: 'Choose a location', value: undefined },
    { what: 'the chosen location', picked: 101, text: 'Harbor City', value: '101' },
  ])('holds its place with $what, then gives way to the select', async ({ picked, text, value }) => {
    const fixture = TestBed.createComponent(Screen);
    fixture.componentInstance.locations.set(flat([101, 102]));
    fixture.componentInstance.picked.set(picked);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('ion-select')).toBeNull();
    expect(host.querySelector('.stand-in')?.textContent?.trim()).toBe(text);

    const [block] = await fixture.getDeferBlocks();
    // Completing the block must swap the placeholder for a select that already holds the same
    // choice, so the chosen location does not vanish during loading.
    await block!.render(DeferBlockState.Complete);
    expect(host.querySelector('.stand-in')).toBeNull();
    expect((host.querySelector('ion-select.flat') as HTMLElement & { value: unknown }).value).toBe(value);
  });
});
