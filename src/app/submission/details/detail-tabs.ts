import { TipRecord } from '../../delivery/tip-record';
import { FormSettings } from '../../api/config-types';

export type DetailTab = 'person' | 'car' | 'witness' | 'address';

/** One kind of optional detail: its switch, picture and title, and whether a record holds some. */
export interface DetailTabView {
  tab: DetailTab;
  flag: keyof FormSettings;
  icon: string;
  title: string;
  /** The short name under its picture in the switcher. */
  word: string;
  /** The heading of its summary on the review slide, and whether it shows in capitals. */
  summary: { title: string; upper: boolean };
  has(record: TipRecord): boolean;
}

export const DETAIL_TABS: readonly DetailTabView[] = [
  {
    tab: 'person',
    flag: 'InfoTabSuspect',
    icon: 'person',
    title: 'tip_submit_person_of_interest',
    word: 'details_tab_person',
    summary: { title: 'title_suspect_info', upper: false },
    has: (r) => r.hasSuspectInfo(),
  },
  {
    tab: 'car',
    flag: 'InfoTabVehicle',
    icon: 'car',
    title: 'tip_submit_vehicle_description',
    word: 'details_tab_car',
    summary: { title: 'title_vehicle_info', upper: false },
    has: (r) => r.hasVehicleInfo(),
  },
  {
    tab: 'witness',
    flag: 'InfoTabWitness',
    icon: 'eye',
    title: 'tip_submit_witness_info',
    word: 'details_tab_witness',
    summary: { title: 'tip_submit_witness_info', upper: true },
    has: (r) => r.hasWitnessInfo(),
  },
  {
    tab: 'address',
    flag: 'InfoTabAddress',
    icon: 'pin',
    title: 'tip_submit_address_info',
    word: 'details_tab_address',
    summary: { title: 'tip_submit_address_info', upper: true },
    has: (r) => r.hasAddressInfo(),
  },
];
