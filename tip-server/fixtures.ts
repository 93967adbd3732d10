// Seeded configuration data of the development server, in English and Spanish.
// Every leaf location has a General configuration; inner locations only group them.
import type { LocationsVariant } from './fixture-variants.ts';

/**
 * The languages that have texts here. Adding one means extending Text as well, since say uses the
 * language as its key.
 */
export type FixtureLang = 'en' | 'es';

/**
 * Both languages are required, so a fixture without its translation does not compile.
 */
interface Text {
  en: string;
  es: string;
}

/** Spanish for "es", English for every other language. */
export function fixtureLang(lang: string): FixtureLang {
  // The match is exact: "es" gives Spanish, while "es-MX" or "ES" falls back to English.
  return lang === 'es' ? 'es' : 'en';
}

function say(text: Text, lang: FixtureLang): string {
  return text[lang];
}

export interface LocationEntry {
  /**
   * A number in the tree variant and a numeric text in the flat one.
   */
  id: number | string;
  name: string;
  /**
   * Empty for a leaf, never absent, and always empty in the flat list.
   */
  children: LocationEntry[];
}

/**
 * One choice within a category. The value is the same in both languages; only the name is
 * translated.
 */
export interface TipType {
  value: string;
  name: string;
  icon: string;
  avatar: string;
}

export interface TipCategory {
  title: string;
  color: string;
  /**
   * False for a category that is listed but cannot be chosen.
   */
  active: boolean;
  type: string;
  groups: TipType[];
}

export interface IncidentType {
  title: string;
  groups: { value: string; name: string }[];
}

/**
 * What one leaf location offers. Both lists are empty for a location that publishes no categories.
 */
export interface GeneralConfiguration {
  pd_name: string;
  tipTypes: TipCategory[];
  incidentTypes: IncidentType[];
}

export interface Option {
  /**
   * Counts from 1 within its own list, so an id means something only together with the name of the
   * dropdown.
   */
  id: number;
  title: string;
}

export interface Dropdowns {
  treated_by: Option[];
  activity_leading: Option[];
  road_conditions: Option[];
  visibility: Option[];
  weather: Option[];
}

export interface SystemDataEntry {
  id: number;
  title: string;
  /**
   * Room for fields that only some types have: employee_no for employees and unit for rigs.
   */
  [extra: string]: string | number;
}

// ---- Locations ------------------------------------------------------------

interface LocationNode {
  /**
   * Has to be unique in the whole tree, because generalConfig takes the first node with a matching
   * id.
   */
  id: number;
  name: Text;
  /** Which categories its General configuration offers; absent on inner nodes. */
  offer?: CategoryKey[];
  /**
   * Left out on a leaf. An empty list would make the node an inner one without leaves, and it
   * would vanish from the flat list.
   */
  children?: LocationNode[];
}

/**
 * These are the keys of CATEGORIES, so a new one does not compile until its category is added
 * there.
 */
type CategoryKey = 'crime' | 'school' | 'city';

/**
 * Several leaves share this one array, so a change to it would show in all of them; the code here
 * only reads it.
 */
const ALL_CATEGORIES: CategoryKey[] = ['crime', 'school', 'city'];

/**
 * The one source for both location lists and for generalConfig. Leaves carry offer and inner nodes
 * carry children, and no node has both. The leaves are 101, 102, 201, 202, 203 and 30.
 */
const LOCATION_TREE: LocationNode = {
  id: 1,
  name: { en: 'Marlow County', es: 'Condado de Marlow' },
  children: [
    {
      id: 10,
      name: { en: 'North District', es: 'Distrito Norte' },
      children: [
        { id: 101, name: { en: 'Harbor Precinct', es: 'Comisaría del Puerto' }, offer: ALL_CATEGORIES },
        { id: 102, name: { en: 'Hillcrest Precinct', es: 'Comisaría de Hillcrest' }, offer: ALL_CATEGORIES },
      ],
    },
    {
      id: 20,
      name: { en: 'South District', es: 'Distrito Sur' },
      children: [
        { id: 201, name: { en: 'Riverside Precinct', es: 'Comisaría de la Ribera' }, offer: ALL_CATEGORIES },
        { id: 202, name: { en: 'Old Town Precinct', es: 'Comisaría del Casco Antiguo' }, offer: ALL_CATEGORIES },
        // A location that publishes no tip categories at all, so the app's "no tip types" state can be reached.
        { id: 203, name: { en: 'Quarry Flats', es: 'Llanos de la Cantera' }, offer: [] },
      ],
    },
    // A leaf right below the root, with a single category.
    { id: 30, name: { en: 'Marlow Schools', es: 'Escuelas de Marlow' }, offer: ['school'] },
  ],
};

/**
 * Has to stay the id of a leaf in the tree, since an inner node has no configuration of its own.
 */
export const DEFAULT_LOCATION_ID = 101;

/**
 * A node without children is its own single leaf; otherwise the leaves below it are joined in tree
 * order. For node 10 that gives 101 and 102.
 */
function leaves(node: LocationNode): LocationNode[] {
  return node.children ? node.children.flatMap(leaves) : [node];
}

/**
 * Parents come before their children: 1, 10, 101, 102, 20, 201, 202, 203, 30. Inner nodes are
 * included so that generalConfig can tell them from unknown ids.
 */
function allNodes(node: LocationNode): LocationNode[] {
  return [node, ...(node.children ?? []).flatMap(allNodes)];
}

/**
 * Translates the names on the way down and leaves out offer, which is not part of the location
 * list.
 */
function treeEntry(node: LocationNode, lang: FixtureLang): LocationEntry {
  return { id: node.id, name: say(node.name, lang), children: (node.children ?? []).map((c) => treeEntry(c, lang)) };
}

/** The location list of the App configuration. The flat list gives its ids as numeric texts, which the app must accept too. */
export function locations(variant: LocationsVariant, lang: FixtureLang): LocationEntry[] {
  // The tree variant is a list with a single entry, the root, with everything else nested below
  // it.
  if (variant === 'tree') return [treeEntry(LOCATION_TREE, lang)];
  // The districts and the root are dropped here, so leaf 101 becomes a top-level entry with the id
  // "101".
  return leaves(LOCATION_TREE).map((leaf) => ({ id: String(leaf.id), name: say(leaf.name, lang), children: [] }));
}

/**
 * "unknown" means that no node has the id, "not-selectable" that the id belongs to an inner node.
 */
export type GeneralConfigLookup = { found: true; config: GeneralConfiguration } | { found: false; reason: 'unknown' | 'not-selectable' };

/**
 * Looks up by numeric id, so a caller holding an id text from the flat list has to convert it
 * first. Id 101 is found, 10 is not selectable and 999 is unknown.
 */
export function generalConfig(id: number, lang: FixtureLang): GeneralConfigLookup {
  const node = allNodes(LOCATION_TREE).find((n) => n.id === id);
  if (!node) return { found: false, reason: 'unknown' };
  // Tests for a missing offer, not an empty one: an empty array is truthy, so location 203 passes
  // and gets a configuration with empty lists.
  if (!node.offer) return { found: false, reason: 'not-selectable' };
  const offer = node.offer;
  return {
    found: true,
    config: {
      pd_name: say(node.name, lang),
      tipTypes: offer.map((key) => tipCategory(key, lang)),
      incidentTypes: offer.length === 0 ? [] : incidentTypes(lang),
    },
  };
}

// ---- Tip categories ---------------------------------------------------------

interface CategoryFixture {
  title: Text;
  /**
   * A colour name, passed on as it stands; it is not a colour value.
   */
  color: string;
  active: boolean;
  type: string;
  groups: { value: string; icon: string; name: Text }[];
}

/**
 * Keyed by CategoryKey, so the compiler demands an entry for each key a location can offer. The
 * "drugs" icon appears under both crime and school.
 */
const CATEGORIES: Record<CategoryKey, CategoryFixture> = {
  crime: {
    title: { en: 'Crime', es: 'Delito' },
    color: 'tipTypeColorcrime',
    active: true,
    type: 'police',
    groups: [
      { value: 'crime_theft', icon: 'theft', name: { en: 'Theft', es: 'Robo' } },
      { value: 'crime_drugs', icon: 'drugs', name: { en: 'Drugs', es: 'Drogas' } },
      { value: 'crime_assault', icon: 'assault', name: { en: 'Assault', es: 'Agresión' } },
      { value: 'crime_weapons', icon: 'weapon', name: { en: 'Weapons', es: 'Armas' } },
      { value: 'crime_burglary', icon: 'burglary', name: { en: 'Burglary', es: 'Allanamiento' } },
      { value: 'crime_suspicious', icon: 'suspicious', name: { en: 'Suspicious activity', es: 'Actividad sospechosa' } },
    ],
  },
  school: {
    title: { en: 'School', es: 'Escuela' },
    color: 'tipTypeColorschool',
    active: true,
    type: 'school',
    groups: [
      { value: 'school_bullying', icon: 'bullying', name: { en: 'Bullying', es: 'Acoso escolar' } },
      { value: 'school_cyberbullying', icon: 'cyberbullying', name: { en: 'Cyberbullying', es: 'Ciberacoso' } },
      { value: 'school_threat', icon: 'threat', name: { en: 'Threat of violence', es: 'Amenaza de violencia' } },
      { value: 'school_drugs', icon: 'drugs', name: { en: 'Drugs at school', es: 'Drogas en la escuela' } },
      { value: 'school_self_harm', icon: 'self-harm', name: { en: 'Self-harm', es: 'Autolesión' } },
    ],
  },
  // Inactive: shown but not choosable, so the app's "not available in your area" path can be tried.
  city: {
    title: { en: 'City', es: 'Ciudad' },
    color: 'tipTypeColormilitary',
    active: false,
    type: 'city',
    groups: [
      { value: 'city_pothole', icon: 'pothole', name: { en: 'Pothole', es: 'Bache' } },
      { value: 'city_graffiti', icon: 'graffiti', name: { en: 'Graffiti', es: 'Grafiti' } },
      { value: 'city_streetlight', icon: 'streetlight', name: { en: 'Streetlight out', es: 'Farola apagada' } },
      { value: 'city_dumping', icon: 'dumping', name: { en: 'Illegal dumping', es: 'Vertido ilegal' } },
    ],
  },
};

/**
 * Builds a new object on each call, so a caller that changes the result does not touch the
 * fixtures. The avatar is always an empty text.
 */
function tipCategory(key: CategoryKey, lang: FixtureLang): TipCategory {
  const category = CATEGORIES[key];
  return {
    title: say(category.title, lang),
    color: category.color,
    active: category.active,
    type: category.type,
    groups: category.groups.map((g) => ({ value: g.value, name: say(g.name, lang), icon: g.icon, avatar: '' })),
  };
}

/** Every icon name the tip types use; the app draws one SVG per name. */
export const TIP_TYPE_ICONS: readonly string[] = [...new Set(Object.values(CATEGORIES).flatMap((c) => c.groups.map((g) => g.icon)))];

// ---- Incident types ---------------------------------------------------------

const INCIDENT_TYPES: { title: Text; groups: { value: string; name: Text }[] }[] = [
  {
    title: { en: 'Vehicle', es: 'Vehículo' },
    groups: [
      { value: 'vehicle_collision', name: { en: 'Vehicle collision', es: 'Colisión de vehículos' } },
      { value: 'vehicle_struck_by', name: { en: 'Struck by a vehicle', es: 'Atropello por un vehículo' } },
      { value: 'vehicle_backing', name: { en: 'Backing accident', es: 'Accidente marcha atrás' } },
    ],
  },
  {
    title: { en: 'Worksite', es: 'Obra' },
    groups: [
      { value: 'site_slip_fall', name: { en: 'Slip, trip or fall', es: 'Resbalón, tropiezo o caída' } },
      { value: 'site_falling_object', name: { en: 'Falling object', es: 'Caída de objetos' } },
      { value: 'site_equipment', name: { en: 'Equipment injury', es: 'Lesión con equipo' } },
      { value: 'site_lifting', name: { en: 'Lifting strain', es: 'Esfuerzo al levantar' } },
    ],
  },
  {
    title: { en: 'Health', es: 'Salud' },
    groups: [
      { value: 'health_heat', name: { en: 'Heat illness', es: 'Golpe de calor' } },
      { value: 'health_chemical', name: { en: 'Chemical exposure', es: 'Exposición química' } },
    ],
  },
];

/**
 * The list does not depend on the location: each one that offers a category gets all of these
 * groups.
 */
function incidentTypes(lang: FixtureLang): IncidentType[] {
  return INCIDENT_TYPES.map((t) => ({
    title: say(t.title, lang),
    groups: t.groups.map((g) => ({ value: g.value, name: say(g.name, lang) })),
  }));
}

// ---- Dropdowns of the incident form ----------------------------------------

const DROPDOWNS: Record<keyof Dropdowns, Text[]> = {
  treated_by: [
    { en: 'First aid on site', es: 'Primeros auxilios en el lugar' },
    { en: 'Clinic', es: 'Clínica' },
    { en: 'Emergency room', es: 'Urgencias' },
    { en: 'Not treated', es: 'Sin tratamiento' },
  ],
  activity_leading: [
    { en: 'Driving', es: 'Conducción' },
    { en: 'Lifting', es: 'Levantamiento de carga' },
    { en: 'Walking', es: 'Caminando' },
    { en: 'Operating equipment', es: 'Manejo de equipos' },
    { en: 'Flagging traffic', es: 'Señalización del tráfico' },
    { en: 'Loading or unloading', es: 'Carga o descarga' },
  ],
  road_conditions: [
    { en: 'Dry', es: 'Seca' },
    { en: 'Wet', es: 'Mojada' },
    { en: 'Icy', es: 'Helada' },
    { en: 'Snow covered', es: 'Nevada' },
    { en: 'Loose gravel', es: 'Grava suelta' },
  ],
  visibility: [
    { en: 'Clear', es: 'Despejada' },
    { en: 'Fog', es: 'Niebla' },
    { en: 'Darkness', es: 'Oscuridad' },
    { en: 'Sun glare', es: 'Deslumbramiento' },
  ],
  weather: [
    { en: 'Clear', es: 'Despejado' },
    { en: 'Rain', es: 'Lluvia' },
    { en: 'Snow', es: 'Nieve' },
    { en: 'Wind', es: 'Viento' },
    { en: 'Extreme heat', es: 'Calor extremo' },
  ],
};

export function dropdowns(lang: FixtureLang): Dropdowns {
  // Ids come from the position, so they are the same in both languages: the second road condition
  // is id 2, titled "Wet" or "Mojada". Inserting an entry in the middle shifts the ids after it;
  // adding at the end does not.
  const list = (texts: Text[]): Option[] => texts.map((text, i) => ({ id: i + 1, title: say(text, lang) }));
  return {
    treated_by: list(DROPDOWNS.treated_by),
    activity_leading: list(DROPDOWNS.activity_leading),
    road_conditions: list(DROPDOWNS.road_conditions),
    visibility: list(DROPDOWNS.visibility),
    weather: list(DROPDOWNS.weather),
  };
}

// ---- System data -------------------------------------------------------------

export const SYSTEM_DATA_TYPES = ['employee', 'customers', 'rigid', 'supervisor'] as const;
/**
 * Derived from the list above, so a type added there is known to the compiler and to
 * isSystemDataType at once.
 */
export type SystemDataType = (typeof SYSTEM_DATA_TYPES)[number];

export function isSystemDataType(type: string): type is SystemDataType {
  // The cast widens the list to plain strings, because includes on the narrow type would accept
  // only values already known to be valid.
  return (SYSTEM_DATA_TYPES as readonly string[]).includes(type);
}

/**
 * The order sets both the id and the employee number, so new entries belong at the end if the
 * existing ones are to keep theirs.
 */
const EMPLOYEES = [
  'Aaron Whitfield',
  'Beatriz Salgado',
  'Carl Jensen',
  'Dana Okafor',
  'Emil Novak',
  'Fatima Rahman',
  'Gavin Price',
  'Hana Suzuki',
  'Iker Zubiri',
  'Joan Mercer',
  'Kofi Mensah',
  'Lucia Ferrer',
];

/**
 * Shown in the same form in both languages, as names are not translated. Ids follow the order here
 * too.
 */
const SUPERVISORS = [
  'Adele Brandt',
  'Bruno Castillo',
  'Celia Moreau',
  'Derek Lindqvist',
  'Elena Vidal',
  'Frank Osei',
  'Greta Holm',
  'Hector Ibarra',
  'Irene Kowalski',
  'Jonas Weber',
  'Karin Dahl',
  'Leon Marsh',
];

// Over 30 entries, so the app asks the server again while the user types. Some titles hold a "/",
// which the app has to percent-encode in the filter segment.
const CUSTOMERS = [
  'A/B Hauling',
  'Acme Paving',
  'Alder Creek Farms',
  'Anchor Marine Supply',
  'Apex Storage',
  'Bayview Hospital',
  'Birch Lane Apartments',
  'Blue Ridge Quarry',
  'Boulder & Co',
  'Brightwater Utilities',
  'Cedar Point Mall',
  'Cobalt Logistics',
  'Copperfield School District',
  'Crescent Builders',
  'Delta Freight',
  'Eastgate Retail Park',
  'Elm Street Bakery',
  'Evergreen Landscaping',
  'Fairview Transit',
  'Falcon Roofing',
  'Granite Works',
  'Greenfield Dairy',
  'Harbor Point Marina',
  'Highland Power',
  'Ironwood Mills',
  'Juniper Health',
  'Keystone Concrete',
  'Lakeside Resort',
  'Maple Ridge Golf Club',
  'Northstar Telecom',
  'Oakridge Packaging',
  'Pine Hollow Camp',
  'Quarry Road Recycling',
  'Redstone Foundry',
  'Riverbend Water Authority',
  'Sandhill Gravel',
  'Slab/Curb Contractors',
  'Summit Tower Cranes',
  'Timberline Lumber',
  'Union Rail Yard',
  'Valley Fresh Produce',
  'Westport Ferries',
];

/**
 * The unit is the same in both languages and only the kind is translated; systemData joins the two
 * into the title.
 */
const RIGS: { unit: string; kind: Text }[] = [
  { unit: 'R-101', kind: { en: 'Crane truck', es: 'Camión grúa' } },
  { unit: 'R-102', kind: { en: 'Dump truck', es: 'Volquete' } },
  { unit: 'R-103', kind: { en: 'Flatbed', es: 'Plataforma' } },
  { unit: 'R-104', kind: { en: 'Bucket truck', es: 'Camión cesta' } },
  { unit: 'R-105', kind: { en: 'Water tanker', es: 'Cisterna de agua' } },
  { unit: 'R-106', kind: { en: 'Sweeper', es: 'Barredora' } },
  { unit: 'R-107', kind: { en: 'Excavator', es: 'Excavadora' } },
  { unit: 'R-108', kind: { en: 'Crew van', es: 'Furgoneta de cuadrilla' } },
  { unit: 'R-109', kind: { en: 'Arrow board truck', es: 'Camión con panel de flechas' } },
  { unit: 'R-110', kind: { en: 'Line striper', es: 'Pintabandas' } },
  { unit: 'R-111', kind: { en: 'Concrete mixer', es: 'Hormigonera' } },
  { unit: 'R-112', kind: { en: 'Tow truck', es: 'Grúa de remolque' } },
];

/**
 * Gives the whole list for a type, without filtering. Each type starts its ids at a different
 * thousand, so ids do not overlap between types while a list stays within 1000 entries.
 */
export function systemData(type: SystemDataType, lang: FixtureLang): SystemDataEntry[] {
  // There is no default: the cases cover the whole of SystemDataType, and a new type without a
  // case would leave a path that returns nothing.
  switch (type) {
    case 'employee':
      // The third employee (i = 2) gets id 1003 and employee_no "E0003"; the number is padded to
      // four digits.
      return EMPLOYEES.map((title, i) => ({ id: 1001 + i, title, employee_no: `E${String(i + 1).padStart(4, '0')}` }));
    case 'supervisor':
      return SUPERVISORS.map((title, i) => ({ id: 2001 + i, title }));
    case 'customers':
      // The 42 customers get the ids 3001 to 3042.
      return CUSTOMERS.map((title, i) => ({ id: 3001 + i, title }));
    case 'rigid':
      // The third rig gets id 4003 and the title "R-103 Flatbed", or "R-103 Plataforma" in
      // Spanish. The unit is also given alone, so it need not be cut out of the title.
      return RIGS.map((rig, i) => ({ id: 4001 + i, title: `${rig.unit} ${say(rig.kind, lang)}`, unit: rig.unit }));
  }
}

// ---- Texts of the App configuration ----------------------------------------------

const INACTIVE_MESSAGE: Text = {
  en: 'Tips from this device are not accepted at the moment. Please contact the agency if you think this is a mistake.',
  es: 'Por el momento no se aceptan avisos desde este dispositivo. Póngase en contacto con la agencia si cree que se trata de un error.',
};

/**
 * Only supplies the text; whether the app is to show it is decided by the caller.
 */
export function inactiveMessage(lang: FixtureLang): string {
  return say(INACTIVE_MESSAGE, lang);
}
