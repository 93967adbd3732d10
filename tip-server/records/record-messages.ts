// What a refused record says to the user, in the request's language.
import type { FixtureLang } from '../fixtures/fixtures.ts';

/**
 * One text per language. Adding a language to FixtureLang makes the compiler ask for it in each
 * message, and Checker.fail relies on that when it picks the text by the request's language.
 */
export type Message = Record<FixtureLang, string>;

/**
 * With satisfies, entries are checked as messages while the key names stay known to the compiler,
 * so a mistyped MESSAGES key fails to compile. Tests compare several of these texts word for word.
 */
export const MESSAGES = {
  tipEmpty: { en: 'The tip description must not be empty.', es: 'La descripción del aviso no puede estar vacía.' },
  tipTypeMissing: { en: 'Choose a tip type.', es: 'Elija un tipo de aviso.' },
  notAvailable: { en: 'This tip type is not available in your area.', es: 'Este tipo de aviso no está disponible en su zona.' },
  required: { en: 'This field is required.', es: 'Este campo es obligatorio.' },
  choose: { en: 'Choose an entry of the list.', es: 'Elija una entrada de la lista.' },
  yesNo: { en: 'Answer yes or no.', es: 'Responda sí o no.' },
  futureDate: { en: 'The date must not be in the future.', es: 'La fecha no puede ser futura.' },
  badDate: { en: 'Enter a valid date.', es: 'Introduzca una fecha válida.' },
  badTime: { en: 'Enter a valid time.', es: 'Introduzca una hora válida.' },
  temperature: { en: 'The temperature must be 1 to 3 digits.', es: 'La temperatura debe tener de 1 a 3 dígitos.' },
  activityRequired: { en: 'Choose at least one activity.', es: 'Elija al menos una actividad.' },
  phone: { en: 'Enter a valid phone number.', es: 'Introduzca un número de teléfono válido.' },
  personName: { en: 'Enter a valid name.', es: 'Introduzca un nombre válido.' },
  email: { en: 'Enter a valid e-mail address.', es: 'Introduzca una dirección de correo válida.' },
  notifiedCustomer: { en: 'Say whether the customer was notified.', es: 'Indique si se avisó al cliente.' },
} satisfies Record<string, Message>;

/**
 * Value and place are inserted as given, the place being the same in both languages: "crime_theft"
 * and "Marlow Schools" give: The tip type "crime_theft" is not offered at Marlow Schools.
 */
export function notOffered(kind: 'tip' | 'incident', value: string, place: string): Message {
  return kind === 'tip'
    ? { en: `The tip type "${value}" is not offered at ${place}.`, es: `El tipo de aviso "${value}" no se ofrece en ${place}.` }
    : { en: `The incident type "${value}" is not offered at ${place}.`, es: `El tipo de incidente "${value}" no se ofrece en ${place}.` };
}
