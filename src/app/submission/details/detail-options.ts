/*
 * Holds the fixed choices for describing a person or an address and turns them into lists of
 * stored value and shown text. Most lists are kept as catalogue keys in `SOURCES` and get their
 * labels when `buildDetailLists` runs; the states carry finished labels and are passed through as
 * they are. Stored values stay the same in every language, only labels change.
 */
import { TranslateService } from '@ngx-translate/core';

/** One entry of a choice list: the value stored in the record and the text shown. */
export interface DetailOption {
  value: string;
  label: string;
}

/** An option whose label is a catalogue key, or (for ages) the value itself. */
interface OptionSource {
  value: string;
  /**
   * Without a key the value is its own label, as with '19-29'.
   */
  key?: string;
}

export type DetailListName = 'sexes' | 'races' | 'ages' | 'hair' | 'eyes' | 'states';

/**
 * Array order is display order, so 'u' leads some lists and ends others. Value and key are
 * separate because codes repeat across lists: 'm' is stored for a sex and for a race, but the
 * first takes its text from `male` and the second from `m`. Changing a value changes what is
 * stored in records; changing a key changes only the text.
 */
const SOURCES: Record<Exclude<DetailListName, 'states'>, readonly OptionSource[]> = {
  sexes: [
    { value: 'u', key: 'u' },
    { value: 'm', key: 'male' },
    { value: 'f', key: 'female' },
  ],
  races: [
    { value: 'u', key: 'u' },
    { value: 'i', key: 'i' },
    { value: 'a', key: 'a' },
    { value: 'b', key: 'b' },
    { value: 'h', key: 'h' },
    { value: 'm', key: 'm' },
    { value: 'w', key: 'w' },
  ],
  ages: [{ value: 'u', key: 'u' }, { value: '1-18' }, { value: '19-29' }, { value: '30-40' }, { value: '41-55' }, { value: '56-70' }, { value: '71+' }],
  // Black and white hair share their texts with the race codes.
  hair: [
    { value: 'black', key: 'b' },
    { value: 'blonde', key: 'blonde' },
    { value: 'blue', key: 'blue' },
    { value: 'brown', key: 'brown' },
    { value: 'gray', key: 'gray' },
    { value: 'green', key: 'green' },
    { value: 'purple', key: 'purple' },
    { value: 'white', key: 'w' },
    { value: 'u', key: 'u' },
  ],
  eyes: [
    { value: 'amber', key: 'amber' },
    { value: 'blue', key: 'blue' },
    { value: 'brown', key: 'brown' },
    { value: 'gray', key: 'gray' },
    { value: 'green', key: 'green' },
    { value: 'hazel', key: 'hazel' },
    { value: 'red', key: 'red' },
    { value: 'u', key: 'u' },
  ],
};

/** US states and territories; the names are English in every language. */
export const STATES: readonly DetailOption[] = (
  [
    ['AL', 'Alabama'],
    ['AK', 'Alaska'],
    ['AS', 'American Samoa'],
    ['AZ', 'Arizona'],
    ['AR', 'Arkansas'],
    ['CA', 'California'],
    ['CO', 'Colorado'],
    ['CT', 'Connecticut'],
    ['DE', 'Delaware'],
    ['DC', 'District Of Columbia'],
    ['FM', 'Federated States Of Micronesia'],
    ['FL', 'Florida'],
    ['GA', 'Georgia'],
    ['GU', 'Guam'],
    ['HI', 'Hawaii'],
    ['ID', 'Idaho'],
    ['IL', 'Illinois'],
    ['IN', 'Indiana'],
    ['IA', 'Iowa'],
    ['KS', 'Kansas'],
    ['KY', 'Kentucky'],
    ['LA', 'Louisiana'],
    ['ME', 'Maine'],
    ['MH', 'Marshall Islands'],
    ['MD', 'Maryland'],
    ['MA', 'Massachusetts'],
    ['MI', 'Michigan'],
    ['MN', 'Minnesota'],
    ['MS', 'Mississippi'],
    ['MO', 'Missouri'],
    ['MT', 'Montana'],
    ['NE', 'Nebraska'],
    ['NV', 'Nevada'],
    ['NH', 'New Hampshire'],
    ['NJ', 'New Jersey'],
    ['NM', 'New Mexico'],
    ['NY', 'New York'],
    ['NC', 'North Carolina'],
    ['ND', 'North Dakota'],
    ['MP', 'Northern Mariana Islands'],
    ['OH', 'Ohio'],
    ['OK', 'Oklahoma'],
    ['OR', 'Oregon'],
    ['PW', 'Palau'],
    ['PA', 'Pennsylvania'],
    ['PR', 'Puerto Rico'],
    ['RI', 'Rhode Island'],
    ['SC', 'South Carolina'],
    ['SD', 'South Dakota'],
    ['TN', 'Tennessee'],
    ['TX', 'Texas'],
    ['UT', 'Utah'],
    ['VT', 'Vermont'],
    ['VI', 'Virgin Islands'],
    ['VA', 'Virginia'],
    ['WA', 'Washington'],
    ['WV', 'West Virginia'],
    ['WI', 'Wisconsin'],
    ['WY', 'Wyoming'],
  ] as const
).map(([value, label]) => ({ value, label }));

export type DetailLists = Record<DetailListName, readonly DetailOption[]>;

/** The choice lists with their texts in the current language, taken once. */
export function buildDetailLists(translate: TranslateService): DetailLists {
  // For example, `{ value: 'black', key: 'b' }` gives the catalogue text of `b`, while `{ value:
  // '71+' }` gives '71+'.
  const label = ({ value, key }: OptionSource) => (key ? String(translate.instant(key)) : value);
  // The cast covers an object that is still empty; the loop and the assignment of the states
  // together fill every name of the type.
  const lists = {} as Record<DetailListName, readonly DetailOption[]>;
  // `Object.entries` widens the keys to string, so the cast restores the list names.
  for (const [name, sources] of Object.entries(SOURCES) as [Exclude<DetailListName, 'states'>, readonly OptionSource[]][]) {
    lists[name] = sources.map((source) => ({ value: source.value, label: label(source) }));
  }
  // The shared array itself, not a copy; its type is read-only.
  lists.states = STATES;
  return lists;
}
