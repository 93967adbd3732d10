/*
 * Renders the details form with real Ionic elements and checks what it shows and what it hands
 * back. Each test goes through open(), which sets the catalogues and the form flags, creates the
 * page and stores its element for the helpers below. Input is imitated by enter() and
 * showSection(), and the outcome is read from the arguments of the mocked dismiss call. The
 * recurring rules are that the flags decide which fields exist, that edits survive a change of
 * section, and that the given record is never changed.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '../../ui/ionic';
import { beforeEach, describe, expect, it, Mock, vi } from 'vitest';
import { TipRecord } from '../../delivery/tip-record';
import { setUpTestBed, settle, useCatalogues } from '../../../testing/test-bed';
import { ClientState } from '../../api/client-state';
import { FormSettings } from '../../api/config-types';
import { Ui } from '../../ui/ui';
import { DetailsPage, DetailsTab } from './details-page';

/**
 * The button texts and 'sex' are left out on purpose of these checks: the translate pipe falls
 * back to the key, so the tests look for 'btn_save' or 'sex' itself.
 */
const EN = {
  tip_submit_person_of_interest: 'Person of Interest',
  tip_submit_vehicle_description: 'Vehicle Description',
  tip_submit_witness_info: 'Witness Info',
  tip_submit_address_info: 'Address Info',
  details_tab_person: 'Person',
  details_tab_car: 'Vehicle',
  details_tab_witness: 'Witness',
  details_tab_address: 'Address',
  name: 'Name',
  street: 'Street',
  city: 'City',
  email: 'E-Mail',
  phone: 'Phone',
  state: 'State',
  race: 'Race',
  age: 'Age',
  hair_color: 'Hair color',
  eye_color: 'Eye color',
  plate: 'Plate',
  u: 'Unknown',
  male: 'Male',
  female: 'Female',
  i: 'American Indian',
  a: 'Asian',
  b: 'Black',
  h: 'Hispanic/Latino',
  m: 'Middle Eastern',
  w: 'White',
  blonde: 'Blonde',
  blue: 'Blue',
  brown: 'Brown',
  gray: 'Gray',
  green: 'Green',
  purple: 'Purple',
  amber: 'Amber',
  hazel: 'Hazel',
  red: 'Red',
};
/**
 * Texts not overridden here stay English, which lets one test tell translated entries from the
 * others.
 */
const ES = { ...EN, name: 'Nombre', race: 'Raza', u: 'Desconocido', b: 'Negro', w: 'Blanco', male: 'Masculino', female: 'Femenino', purple: 'Morado' };

/**
 * Person and vehicle fields that are handed back under every combination of flags tested below,
 * even with no flag set.
 */
const ALWAYS = ['srace', 'ssex', 'sage', 'identify_hair', 'identify_eye', 'identify_other', 'vplate', 'vcolor', 'vmake', 'vmodel', 'vother'];
/**
 * Added by InfoTabSuspectAdditional, which in the save table works even without InfoTabSuspect.
 */
const SUSPECT_EXTRA = ['sname', 'sstreet', 'semail', 'scity', 'sstate', 'sphone'];
const WITNESS = ['wname', 'wstreet', 'wcity', 'wstate', 'wphone'];
const ADDRESS = ['iadd1', 'iadd2', 'icity', 'istate', 'izip'];
const ALL_ON: FormSettings = { InfoTabSuspect: 1, InfoTabSuspectAdditional: 1, InfoTabVehicle: 1, InfoTabWitness: 1, InfoTabAddress: 1 };

/** A record with something in every field, so that a lost or swapped value shows. */
function filledRecord(): TipRecord {
  const tip = new TipRecord();
  // Each value carries its field's name, so two swapped fields could not pass unnoticed: sname
  // holds 'sname-value'.
  for (const name of [...ALWAYS, ...SUSPECT_EXTRA, ...WITNESS, ...ADDRESS]) (tip as unknown as Record<string, string>)[name] = `${name}-value`;
  // These six fields are choices and get codes from their lists. wstate and istate keep their
  // made-up values, which Save must hand back as well.
  return Object.assign(tip, { sage: '30-40', srace: 'h', ssex: 'f', identify_hair: 'purple', identify_eye: 'hazel', sstate: 'TX' });
}

describe('DetailsPage', () => {
  // Stands in for closing the modal: its first argument is the data handed back, its second the
  // role.
  let dismiss: Mock<(data?: unknown, role?: string) => Promise<boolean>>;
  let fixture: ComponentFixture<DetailsPage>;
  let el: HTMLElement;

  beforeEach(() => {
    dismiss = vi.fn(async () => true);
    setUpTestBed([{ provide: ModalController, useValue: { dismiss } }]);
  });

  // May be called more than once in a test: fixture and el are replaced, and the helpers read el
  // at the time of use, so they see the latest page. The default record is created anew for each
  // call and is not shared.
  async function open(settings: FormSettings, tab: DetailsTab, record = new TipRecord(), lang = 'en', sheet = false): Promise<void> {
    useCatalogues({ en: EN, es: ES }, lang);
    // Set before the component is created, so that the flags are there when the form is built.
    TestBed.inject(ClientState).appConfig.set({ default_pd: 1, general_config: { tipTypes: [] }, configuration: settings });
    fixture = TestBed.createComponent(DetailsPage);
    fixture.componentRef.setInput('tab', tab);
    fixture.componentRef.setInput('tipData', record);
    if (sheet) fixture.componentRef.setInput('sheet', true);
    el = fixture.nativeElement as HTMLElement;
    await render();
  }

  /** Lets Angular and then the Ionic elements (which render in a later task) catch up. */
  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
    // An empty timeout lets one more task pass, in which the Ionic elements can render their inner
    // parts.
    await new Promise((resolve) => setTimeout(resolve));
    await settle();
  }

  // Finds a field's Ionic element whichever of the four kinds it is. A field of a section not on
  // screen gives null despite the cast, so call showSection() first.
  const control = (field: string) =>
    el.querySelector(
      `[data-field="${field}"] ion-input, [data-field="${field}"] ion-textarea, [data-field="${field}"] ion-select, [data-field="${field}"] ion-segment`,
    ) as HTMLElement & { value?: unknown };
  const native = (field: string) => control(field).querySelector('input, textarea') as HTMLInputElement;
  const shownFields = () => [...el.querySelectorAll('[data-field]')].map((item) => item.getAttribute('data-field'));
  // Ionic moves the ARIA attributes of a button onto the native button inside it.
  const switcher = () =>
    [...el.querySelectorAll('[data-tab]')].map((b) => {
      // Undefined until the Ionic button has rendered, hence the optional access.
      const button = b.shadowRoot?.querySelector('button');
      return [b.getAttribute('data-tab'), button?.getAttribute('aria-label'), button?.getAttribute('aria-pressed')];
    });
  const title = () => el.querySelector('ion-title')?.textContent?.trim();
  // Compares the whole trimmed text, which for these buttons is the untranslated key.
  const footerButton = (text: string) => [...el.querySelectorAll('.actions ion-button')].find((b) => b.textContent?.trim() === text) as HTMLElement;

  /** Types as a person would: the value changes and the element reports it. */
  function enter(field: string, value: string): void {
    const target = control(field);
    target.value = value;
    // Ionic lists and segments report a choice with ionChange, while text inputs report typing
    // with ionInput. Setting the value from code raises neither, so the event is dispatched by
    // hand.
    const event = target.tagName === 'ION-SELECT' || target.tagName === 'ION-SEGMENT' ? 'ionChange' : 'ionInput';
    target.dispatchEvent(new CustomEvent(event, { detail: { value } }));
  }

  async function showSection(tab: DetailsTab): Promise<void> {
    (el.querySelector(`[data-tab="${tab}"]`) as HTMLElement).click();
    await render();
  }

  function saved(): Record<string, string> {
    footerButton('btn_save').click();
    // Checked right after the click: the form must call dismiss in the click itself, and only
    // once.
    expect(dismiss).toHaveBeenCalledTimes(1);
    const [data, role] = dismiss.mock.calls[0];
    expect(role).toBe('save');
    return data as Record<string, string>;
  }

  it.each([
    { flags: {}, fields: ALWAYS },
    { flags: { InfoTabSuspect: 1, InfoTabVehicle: 1 }, fields: ALWAYS },
    { flags: { InfoTabSuspectAdditional: '1' }, fields: [...ALWAYS, ...SUSPECT_EXTRA] },
    { flags: { InfoTabWitness: true, InfoTabAddress: 1 }, fields: [...ALWAYS, ...WITNESS, ...ADDRESS] },
    { flags: { InfoTabSuspectAdditional: '0', InfoTabWitness: 0, InfoTabAddress: false }, fields: ALWAYS },
    { flags: ALL_ON, fields: [...ALWAYS, ...SUSPECT_EXTRA, ...WITNESS, ...ADDRESS] },
  ])('Save without a change hands back the record values of the fields held under $flags', async ({ flags, fields }) => {
    const record = filledRecord();
    await open(flags, 'car', record);
    // Takes just the listed fields from the record, so a missing field and an extra one both fail
    // the comparison. The flags in the table also vary in type: 1, '1' and true switch on, while
    // 0, '0' and false switch off.
    const expected = Object.fromEntries(fields.map((name) => [name, (record as unknown as Record<string, string>)[name]]));
    expect(saved()).toEqual(expected);
  });

  it('switches among the flagged sections only, in a fixed order, with the title of the current one', async () => {
    // The flags are given in another order than the one expected in the switcher, and the
    // vehicle's 0 keeps it out.
    await open({ InfoTabAddress: 1, InfoTabSuspect: '1', InfoTabWitness: true, InfoTabVehicle: 0 }, 'witness');
    expect(title()).toBe('Witness Info');
    expect(switcher()).toEqual([
      ['person', 'Person of Interest', 'false'],
      ['witness', 'Witness Info', 'true'],
      ['address', 'Address Info', 'false'],
    ]);
    await showSection('address');
    expect(title()).toBe('Address Info');
    // The screen order differs from that of ADDRESS, where izip comes last; there the order does
    // not matter, because saved values are compared as an object.
    expect(shownFields()).toEqual(['iadd1', 'iadd2', 'icity', 'izip', 'istate']);
    expect(switcher().map(([tab, , pressed]) => [tab, pressed])).toEqual([
      ['person', 'false'],
      ['witness', 'false'],
      ['address', 'true'],
    ]);
  });

  it('opened on the vehicle while its flag is off still shows and returns the vehicle fields', async () => {
    await open({ InfoTabSuspect: 1 }, 'car');
    expect(title()).toBe('Vehicle Description');
    // The switcher follows the flags alone, so the section on screen has no button of its own
    // here.
    expect(switcher().map(([tab]) => tab)).toEqual(['person']);
    expect(shownFields()).toEqual(['vplate', 'vcolor', 'vmake', 'vmodel', 'vother']);
    enter('vplate', 'KST 042');
    enter('vother', 'dent in the left door');
    expect(saved()).toMatchObject({ vplate: 'KST 042', vother: 'dent in the left door' });
  });

  it('shows the person fields the flags allow', async () => {
    await open({ InfoTabSuspect: 1 }, 'person');
    expect(shownFields()).toEqual(['ssex', 'srace', 'sage', 'identify_hair', 'identify_eye', 'identify_other']);
    // The second page replaces the first. The additional flag puts the six contact fields before
    // the six that were already there.
    await open({ InfoTabSuspect: 1, InfoTabSuspectAdditional: 1 }, 'person');
    expect(shownFields()).toEqual([
      'sname',
      'sstreet',
      'scity',
      'semail',
      'sphone',
      'sstate',
      'ssex',
      'srace',
      'sage',
      'identify_hair',
      'identify_eye',
      'identify_other',
    ]);
  });

  it('keeps what was typed in a section while others are shown', async () => {
    await open(ALL_ON, 'car');
    // Leaving a section takes its elements off the screen, so the value has to be kept by the page
    // and not by the element.
    enter('vplate', 'ABC123');
    await showSection('witness');
    enter('wname', 'Dana Ruiz');
    await showSection('person');
    enter('sstate', 'TX');
    await showSection('car');
    expect(control('vplate').value).toBe('ABC123');
    await showSection('witness');
    expect(control('wname').value).toBe('Dana Ruiz');
    // Edits from three sections arrive together, although only the witness section is on screen
    // when Save is pressed.
    expect(saved()).toMatchObject({ vplate: 'ABC123', wname: 'Dana Ruiz', sstate: 'TX' });
  });

  it('Close after editing hands nothing back and leaves the record as it was', async () => {
    const record = filledRecord();
    await open(ALL_ON, 'person', record);
    enter('sname', 'Someone else');
    // Changes the stored 'f' to 'm', so both a text and a choice would show up if an edit reached
    // the record.
    enter('ssex', 'm');
    footerButton('btn_close').click();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss.mock.calls[0][0]).toBeUndefined();
    expect(dismiss.mock.calls[0][1]).not.toBe('save');
    // Compared with a freshly built record, because the one passed in could itself have been
    // altered.
    expect(record).toEqual(filledRecord());
  });

  it('Save never writes into the record it was given', async () => {
    const record = new TipRecord();
    await open(ALL_ON, 'person', record);
    enter('sname', 'Lee');
    expect(saved()['sname']).toBe('Lee');
    expect(record.sname).toBe('');
  });

  describe('as a sheet', () => {
    // Looks only in the header's toolbar, so a button at the foot cannot satisfy these checks.
    const barButton = (action: string) => el.querySelector(`ion-header ion-toolbar ion-button[data-action="${action}"]`) as HTMLElement | null;

    it('carries Cancel and Save in its title bar under a grabber, and no buttons at its foot', async () => {
      await open(ALL_ON, 'person', new TipRecord(), 'en', true);
      expect(barButton('cancel')?.textContent?.trim()).toBe('btn_cancel');
      expect(barButton('save')?.textContent?.trim()).toBe('btn_save');
      expect(el.querySelector('.grabber')?.getAttribute('aria-hidden')).toBe('true');
      // The two sets of buttons exclude each other: a sheet has no footer at all.
      expect(el.querySelector('ion-footer')).toBeNull();
      expect(title()).toBe('Person of Interest');
    });

    it.each([
      { action: 'save', role: 'save', handsBack: true },
      { action: 'cancel', role: 'cancel', handsBack: false },
    ])('$action in the title bar ends the form as the foot buttons do', async ({ action, role, handsBack }) => {
      const record = filledRecord();
      await open(ALL_ON, 'car', record, 'en', true);
      enter('vplate', 'KST 4471');
      await showSection('witness');
      enter('wname', 'Dana Ruiz');
      barButton(action)!.click();
      expect(dismiss).toHaveBeenCalledTimes(1);
      const [data, given] = dismiss.mock.calls[0];
      expect(given).toBe(role);
      // The two edits come back along with sname, which was not touched: Save returns all held
      // fields and not just the changed ones.
      if (handsBack) expect(data).toMatchObject({ vplate: 'KST 4471', wname: 'Dana Ruiz', sname: 'sname-value' });
      else expect(data).toBeUndefined();
      // Holds for both actions: saving hands the edits over as data and leaves the record alone.
      expect(record).toEqual(filledRecord());
    });

    it('as a page keeps its Close and Save at the foot and nothing in the title bar', async () => {
      // The sheet input is not set here, so this checks the default form.
      await open(ALL_ON, 'person');
      expect(barButton('cancel')).toBeNull();
      expect(barButton('save')).toBeNull();
      expect(footerButton('btn_close')).toBeTruthy();
      expect(footerButton('btn_save')).toBeTruthy();
    });
  });

  describe('choice lists', () => {
    // Reads pairs of stored value and shown text, from a select list or a segment alike.
    const options = (field: string) =>
      [...el.querySelectorAll(`[data-field="${field}"] ion-select-option, [data-field="${field}"] ion-segment-button`)].map((o) => [
        (o as HTMLElement & { value: unknown }).value,
        o.textContent?.trim(),
      ]);

    it('stand in their order with the texts of the current language', async () => {
      await open(ALL_ON, 'person', new TipRecord(), 'es');
      expect(options('ssex')).toEqual([
        ['u', 'Desconocido'],
        ['m', 'Masculino'],
        ['f', 'Femenino'],
      ]);
      expect(options('srace')).toEqual([
        ['u', 'Desconocido'],
        ['i', 'American Indian'],
        ['a', 'Asian'],
        ['b', 'Negro'],
        ['h', 'Hispanic/Latino'],
        ['m', 'Middle Eastern'],
        ['w', 'Blanco'],
      ]);
      expect(options('sage')).toEqual([
        ['u', 'Desconocido'],
        ['1-18', '1-18'],
        ['19-29', '19-29'],
        ['30-40', '30-40'],
        ['41-55', '41-55'],
        ['56-70', '56-70'],
        ['71+', '71+'],
      ]);
      // Black and white have no catalogue entry of their own: 'Negro' and 'Blanco' are the texts
      // under b and w, shared with the race list, while the stored values are the full words.
      expect(options('identify_hair')).toEqual([
        ['black', 'Negro'],
        ['blonde', 'Blonde'],
        ['blue', 'Blue'],
        ['brown', 'Brown'],
        ['gray', 'Gray'],
        ['green', 'Green'],
        ['purple', 'Morado'],
        ['white', 'Blanco'],
        ['u', 'Desconocido'],
      ]);
      expect(options('identify_eye')).toEqual([
        ['amber', 'Amber'],
        ['blue', 'Blue'],
        ['brown', 'Brown'],
        ['gray', 'Gray'],
        ['green', 'Green'],
        ['hazel', 'Hazel'],
        ['red', 'Red'],
        ['u', 'Desconocido'],
      ]);
    });

    it('list the 59 states by English name in every language and store their codes', async () => {
      await open(ALL_ON, 'witness', new TipRecord(), 'es');
      const states = options('wstate');
      // More than the fifty states, since the list also holds entries such as American Samoa and
      // the District of Columbia.
      expect(states).toHaveLength(59);
      expect(states.slice(0, 3)).toEqual([
        ['AL', 'Alabama'],
        ['AK', 'Alaska'],
        ['AS', 'American Samoa'],
      ]);
      expect(states.at(-1)).toEqual(['WY', 'Wyoming']);
      expect(states).toContainEqual(['DC', 'District Of Columbia']);
      expect(states).toContainEqual(['FM', 'Federated States Of Micronesia']);
      // The code is looked up by its label and then entered, so the test follows the list itself:
      // 'Texas' gives 'TX'.
      const [texas] = states.find(([, label]) => label === 'Texas')!;
      enter('wstate', String(texas));
      // The age list can be read only while its section is on screen.
      await showSection('person');
      const [age] = options('sage').find(([, label]) => label === '30-40')!;
      enter('sage', String(age));
      expect(saved()).toMatchObject({ wstate: 'TX', sage: '30-40' });
    });
  });

  const label = (field: string) => (control(field) as HTMLElement & { label?: string }).label;

  it('upper-cases the labels of the contact fields only, in every language', async () => {
    // In Spanish, 'Nombre' becomes 'NOMBRE', and 'State', which has no Spanish text here, still
    // becomes 'STATE'. 'Raza' belongs to a choice outside the contact fields and keeps its case.
    await open(ALL_ON, 'person', new TipRecord(), 'es');
    expect(label('sname')).toBe('NOMBRE');
    expect(label('sstate')).toBe('STATE');
    expect(label('srace')).toBe('Raza');
    await showSection('car');
    expect(label('vplate')).toBe('Plate');
  });

  it('labels every field with a label that stays once it holds a value, the same way for lists and text', async () => {
    // A filled record matters here: a label that gave way to a value would be missing in this
    // state.
    await open(ALL_ON, 'person', filledRecord());
    for (const tab of ['person', 'car', 'witness', 'address'] as const) {
      await showSection(tab);
      for (const field of shownFields()) {
        const shown = control(field!);
        // A segment has no label of its own, so its caption is a separate element beside it.
        if (shown.tagName === 'ION-SEGMENT') {
          expect(shown.closest('[data-field]')!.querySelector('.segment-label')?.textContent?.trim(), field!).toBe('sex');
          continue;
        }
        expect(label(field!), field!).toBeTruthy();
        // The placement may be set as an attribute or as a property, so both are accepted.
        expect(shown.getAttribute('label-placement') ?? (shown as unknown as { labelPlacement: string }).labelPlacement, field!).toBe('floating');
        // A list may have no native text input; that counts as having no placeholder.
        expect(native(field!)?.placeholder ?? '', field!).toBe('');
      }
    }
  });

  it('names each section in words under its picture in the switcher', async () => {
    await open(ALL_ON, 'car');
    const words = [...el.querySelectorAll('[data-tab] .tab-name')].map((word) => word.textContent?.trim());
    expect(words).toEqual(['Person', 'Vehicle', 'Witness', 'Address']);
    // Exactly one section is marked as current, the one the page was opened on.
    expect([...el.querySelectorAll('[data-tab].current')].map((b) => b.getAttribute('data-tab'))).toEqual(['car']);
  });

  it('asks for the e-mail keyboard on the fields that want it', async () => {
    await open(ALL_ON, 'person');
    // Read from the native input, since that is the element whose inputMode picks the on-screen
    // keyboard.
    const keyboards = ['sname', 'sstreet', 'scity', 'semail', 'sphone'].map((field) => native(field).inputMode);
    expect(keyboards).toEqual(['text', 'email', 'text', 'email', 'text']);
  });

  it('logs its page view just before it is shown', async () => {
    const logEvent = vi.spyOn(TestBed.inject(Ui), 'logEvent').mockImplementation(() => undefined);
    await open(ALL_ON, 'person');
    expect(logEvent).not.toHaveBeenCalled();
    // Ionic calls this hook when it presents a page. The fixture creates the component without
    // that, so the test calls it by hand.
    fixture.componentInstance.ionViewWillEnter();
    expect(logEvent).toHaveBeenCalledWith('page_view', { page: 'details' });
  });
});
