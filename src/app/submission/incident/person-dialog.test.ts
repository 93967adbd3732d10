/*
 * Drives PersonDialog through fake alerts: a test opens the dialog on a list signal, presses a
 * button of the newest alert with typed values, then looks at the alert's message, its options or
 * the list. The setup builds a new test bed, dialog and empty list before each test, so entries
 * don't carry over. The cases cover the order of the checks, cancelling, an index without a row,
 * and the texts in two languages.
 */
import { signal, WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { PersonEntry } from '../../delivery/incident-record';
import { FakeOverlay, setUpTestBed, TestContext, useCatalogues } from '../../../testing/test-bed';
import { PERSON_DIALOG_TEXTS } from '../../../testing/incident-texts';
import { PersonDialog } from './person-dialog';

const EN = PERSON_DIALOG_TEXTS;
/**
 * Keys not replaced here keep their EN text. The submit button is one of them, so the Spanish case
 * below can press 'SUBMIT' as well.
 */
const ES = {
  ...EN,
  text_add: 'Agregar',
  text_Witness: 'testigo',
  third_party: 'tercero',
  all_field_required: 'Todos los campos son obligatorios.',
  person_hint_fname: 'Juan',
  person_hint_lname: 'Pérez',
  person_hint_company: 'Empresa',
  label_firstname: 'Nombre',
  label_lastname: 'Apellido',
  label_phone: 'Número de teléfono',
};

/**
 * Passes the three checks as it stands, so a case that spreads it and spoils one field fails for
 * that field alone.
 */
const ann: PersonEntry = { fname: 'Ann', lname: 'Lee', company: '', phone: '555-010-0101' };

describe('PersonDialog', () => {
  let ctx: TestContext;
  let dialog: PersonDialog;
  let list: WritableSignal<PersonEntry[]>;

  beforeEach(() => {
    ctx = setUpTestBed([PersonDialog]);
    useCatalogues({ en: EN });
    dialog = TestBed.inject(PersonDialog);
    list = signal<PersonEntry[]>([]);
  });

  // Looked up at the moment of the call, because a test may open several dialogs and means the
  // newest.
  const last = (): FakeOverlay & { message?: string } => ctx.overlays.alerts[ctx.overlays.alerts.length - 1];

  // The rows with several bad fields pin the order phone, first name, last name. '555-0101' fails
  // because after 555 and 010 one digit is left where four are needed.
  it.each([
    ['a bad phone before bad names', { ...ann, phone: '555-0101', fname: 'A', lname: '9' }, 'Bad phone'],
    ['an empty phone', { ...ann, phone: '' }, 'Bad phone'],
    ['a first name of one letter', { ...ann, fname: 'A' }, 'Bad first name'],
    ['a first name starting with a digit, before a bad last name', { ...ann, fname: '2Pac', lname: '' }, 'Bad first name'],
    ['an empty last name', { ...ann, lname: '' }, 'Bad last name'],
    ['a last name with a sign outside the allowed ones', { ...ann, lname: 'Lee!' }, 'Bad last name'],
  ])('keeps the dialog open on %s, with that message, and stores nothing', async (_case, values, message) => {
    await dialog.open('witness', list);
    expect(last().press('SUBMIT', values)).toBe(false);
    expect(last().message).toBe(message);
    // The false returned by the handler is what keeps an alert open, so dismiss must not have run.
    expect(last().dismiss).not.toHaveBeenCalled();
    expect(list()).toEqual([]);
  });

  it('stores nothing when cancelled', async () => {
    list.set([ann]);
    await dialog.open('witness', list, 0);
    last().press('CANCEL', { ...ann, fname: 'Changed' });
    expect(last().dismiss).toHaveBeenCalled();
    expect(list()).toEqual([ann]);
  });

  it('adds an entry whose row has gone meanwhile instead of overwriting another', async () => {
    list.set([ann]);
    // The list has one row, so index 3 finds nothing: the dialog opens as an addition and the
    // entry is appended, leaving Ann untouched.
    await dialog.open('witness', list, 3);
    expect(last().options['header']).toBe('Add Witness');
    last().press('SUBMIT', { ...ann, fname: 'Bo' });
    expect(list().map((p) => p.fname)).toEqual(['Ann', 'Bo']);
  });

  it("asks for third parties in the person's language too, keeping phone before company", async () => {
    useCatalogues({ en: EN, es: ES }, 'es');
    await dialog.open('witness', list);
    expect(last().options).toMatchObject({ header: 'Agregar testigo', subHeader: 'Todos los campos son obligatorios.', backdropDismiss: true });
    await dialog.open('third', list);
    expect(last().options).toMatchObject({ header: 'Agregar tercero', subHeader: 'Todos los campos son obligatorios.', backdropDismiss: false });
    // The company is left out on purpose: a value that is not a string is stored as empty text. In
    // the phone, '+1 ' is taken as the prefix, and dots separate the three groups of digits.
    last().press('SUBMIT', { fname: 'Cy', lname: 'Ray', phone: '+1 239.555.0199' });
    expect(list()).toEqual([{ fname: 'Cy', lname: 'Ray', phone: '+1 239.555.0199', company: '' }]);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(list()[0])).toEqual(['fname', 'lname', 'phone', 'company']);
  });

  // Hint and spoken name come in pairs, in the order of the inputs. The company's two texts share
  // one catalogue key, and the phone hint is a fixed pattern that stays the same in both
  // languages.
  it.each([
    [
      'en',
      EN,
      [
        ['John', 'First Name'],
        ['Smith', 'Last Name'],
        ['Company', 'Company'],
        ['123-456-7890', 'Phone Number'],
      ],
    ],
    [
      'es',
      ES,
      [
        ['Juan', 'Nombre'],
        ['Pérez', 'Apellido'],
        ['Empresa', 'Empresa'],
        ['123-456-7890', 'Número de teléfono'],
      ],
    ],
  ])('in %s gives each field its hint and a name a screen reader says', async (lang, catalogue, shown) => {
    useCatalogues({ [lang]: catalogue }, lang);
    await dialog.open('third', list);
    const inputs = last().options['inputs'] as { placeholder: string; attributes: Record<string, string> }[];
    expect(inputs.map((input) => [input.placeholder, input.attributes['aria-label']])).toEqual(shown);
  });
});
