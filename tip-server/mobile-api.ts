// The app-facing endpoints of the versioned scheme.
import type { IncomingMessage } from 'node:http';
import { parseApiPath, parseDecimalId, type ApiPath } from './http/api-path.ts';
import { bookmarkLink } from './chat/bookmark-api.ts';
import type { ChatHub } from './chat/chat.ts';
import {
  DEFAULT_LOCATION_ID,
  dropdowns,
  fixtureLang,
  generalConfig,
  inactiveMessage,
  isSystemDataType,
  locations,
  SYSTEM_DATA_TYPES,
  systemData,
  type FixtureLang,
} from './fixtures/fixtures.ts';
import { failure, HttpError, ok, type Reply } from './http/answers.ts';
import { readTextForm } from './http/bodies.ts';
import { configSignIn, deleteAccount, forgotPassword, login, logout, register, updateProfile } from './accounts/account-api.ts';
import { postRecord, upload } from './records/record-api.ts';
import type { FixtureVariants, RecordTypesVariant } from './fixtures/fixture-variants.ts';
import type { MobileApiContext } from './store/request-context.ts';

/** What the app's handlers are given, with the server's chat hub. */
type AppContext = MobileApiContext<ChatHub>;

/**
 * Bounds for the app configuration form alone; the body may hold 64 * 1024 = 65,536 bytes.
 */
const DEVICE_FORM_LIMITS = { bodyBytes: 64 * 1024, fields: 32, fieldBytes: 4096 };
/**
 * Counted in characters after trimming, so a value of exactly 200 passes and one of 201 is
 * refused.
 */
const DEVICE_FIELD_MAX = 200;

/**
 * One row of the operation table. The dispatcher checks method, version and parameter names
 * against it, so a handler can take these as settled and checks only the values.
 */
interface Operation {
  method: 'GET' | 'POST';
  /**
   * Matched exactly, not as a minimum: a version 2 path does not reach an operation listed under
   * version 1.
   */
  version: 1 | 2;
  /** Path parameters after the operation that it understands. */
  params: readonly string[];
  /**
   * May answer at once or through a promise. A thrown HttpError is not caught by the dispatcher
   * and passes on to its caller.
   */
  handle(ctx: AppContext, path: ApiPath, req: IncomingMessage): Reply | Promise<Reply>;
}

/**
 * The keys are the operation names as they stand in the path, which is why one of them needs
 * quotes for its hyphen. An empty params list means that the operation refuses every path
 * parameter.
 */
const OPERATIONS: Record<string, Operation> = {
  config: { method: 'POST', version: 2, params: [], handle: appConfiguration },
  general_config: { method: 'GET', version: 2, params: ['id'], handle: generalConfiguration },
  systemdata: { method: 'GET', version: 1, params: ['type', 'filter'], handle: systemDataList },
  post_tip: { method: 'POST', version: 2, params: [], handle: postRecord('tip') },
  post_incident: { method: 'POST', version: 2, params: [], handle: postRecord('incident') },
  upload: { method: 'POST', version: 2, params: [], handle: upload },
  auth_login: { method: 'POST', version: 2, params: [], handle: login },
  auth_register: { method: 'POST', version: 2, params: [], handle: register },
  auth_forgot: { method: 'POST', version: 2, params: [], handle: forgotPassword },
  auth_profile: { method: 'POST', version: 2, params: [], handle: updateProfile },
  'auth_delete-account': { method: 'POST', version: 2, params: [], handle: deleteAccount },
  auth_logout: { method: 'POST', version: 2, params: [], handle: logout },
  bookmark_link: { method: 'POST', version: 2, params: [], handle: (ctx, path, req) => bookmarkLink(ctx, path, req) },
};

/**
 * Runs the checks from the general to the particular: path syntax, operation, method, version,
 * parameter names. The first that fails decides the answer, and no handler has run or read the
 * body by then.
 */
export async function handleMobileApi(ctx: AppContext, pathname: string, req: IncomingMessage): Promise<Reply> {
  const parsed = parseApiPath(pathname);
  if (!parsed.ok) return failure(400, `bad request path: ${parsed.error}`);
  const path = parsed.path;
  // Looks at own keys only. A plain index would find members inherited from Object.prototype, so a
  // name such as "constructor" would count as an operation instead of giving 404.
  const operation = Object.hasOwn(OPERATIONS, path.operation) ? OPERATIONS[path.operation] : undefined;
  if (!operation) return failure(404, `unknown operation data:${path.operation}`);
  // A GET for config, for example, gets 405 with "POST, OPTIONS" as the Allow value.
  if (req.method !== operation.method) {
    return failure(405, `data:${path.operation} expects ${operation.method}`, { Allow: `${operation.method}, OPTIONS` });
  }
  if (path.version !== operation.version) {
    return failure(400, `data:${path.operation} is served on version ${operation.version} paths`);
  }
  // Finds names the operation does not know and reports them together. A parameter that is missing
  // is left to the handler, since the table does not say which ones are required.
  const unexpected = [...path.params.keys()].filter((name) => !operation.params.includes(name));
  if (unexpected.length > 0) return failure(400, `data:${path.operation} does not take ${unexpected.join(', ')}`);
  return operation.handle(ctx, path, req);
}

// ---- data:config ------------------------------------------------------------

function recordTypes(variant: RecordTypesVariant): { tip: boolean; incident: boolean } | undefined {
  // Two variants look alike but differ for the app: "none" sends record_types with both flags
  // false, while "absent" returns undefined and the key is left out of the configuration.
  switch (variant) {
    case 'tip,incident':
      return { tip: true, incident: true };
    case 'tip':
      return { tip: true, incident: false };
    case 'incident':
      return { tip: false, incident: true };
    case 'none':
      return { tip: false, incident: false };
    case 'absent':
      return undefined;
  }
}

/** The App configuration a device gets with the current variants. */
export function buildAppConfiguration(variants: FixtureVariants, lang: FixtureLang): Record<string, unknown> {
  // The lookup can fail for an unknown or a grouping location. For the fixed default location that
  // is a fault in the fixtures, not in the request, hence a plain Error rather than an HttpError.
  const general = generalConfig(DEFAULT_LOCATION_ID, lang);
  if (!general.found) throw new Error('the default location has no General configuration');
  // Gives 1 or 0 instead of a boolean, like the other flags under configuration.
  const tab = (name: FixtureVariants['infoTabs'][number]) => (variants.infoTabs.includes(name) ? 1 : 0);
  const types = recordTypes(variants.recordTypes);
  return {
    result: true,
    active: variants.active,
    blocked: variants.blocked,
    inactive_msg: inactiveMessage(lang),
    default_pd: DEFAULT_LOCATION_ID,
    default_pd_name: general.config.pd_name,
    general_config: general.config,
    ...(types ? { record_types: types } : {}),
    cacheKey: variants.cacheKey,
    isLoggedIn: false,
    version: variants.version,
    locations: locations(variants.locations, lang),
    configuration: {
      isLocationRequired: variants.locationRequired ? 1 : 0,
      OrderTipDetails: variants.orderTipDetails ? 1 : 0,
      UseDefaultLocation: variants.useDefaultLocation ? 1 : 0,
      InfoTabSuspect: tab('suspect'),
      InfoTabSuspectAdditional: tab('suspectAdditional'),
      InfoTabVehicle: tab('vehicle'),
      InfoTabWitness: tab('witness'),
      InfoTabAddress: tab('address'),
    },
    dropdowns: dropdowns(lang),
  };
}

/**
 * Validates the form, records the visit, then picks the answer. In this order an overlong field
 * leaves no visit behind, while a visit is recorded even when the variant makes the configuration
 * fail.
 */
async function appConfiguration(ctx: AppContext, path: ApiPath, req: IncomingMessage): Promise<Reply> {
  const form = await readTextForm(req, DEVICE_FORM_LIMITS);
  // A missing field and one of blanks alone both become an empty text.
  const field = (name: string): string => form.get(name)?.trim() ?? '';
  const tooLong = ['deviceid', 'model', 'manufacturer', 'platform', 'v', 'packagename'].filter((name) => field(name).length > DEVICE_FIELD_MAX);
  if (tooLong.length > 0) {
    // Reports all overlong fields at once, keyed by field name.
    throw new HttpError(400, Object.fromEntries(tooLong.map((name) => [name, `at most ${DEVICE_FIELD_MAX} characters`])));
  }

  // The form names the device; the path's identifier serves when the form's is empty.
  const deviceId = field('deviceid') || path.deviceId || '';
  // With no identifier in either place nothing is recorded, yet the configuration is still
  // answered.
  if (deviceId !== '') {
    ctx.store.recordDeviceVisit({
      deviceId,
      device: path.device ?? 'other',
      lang: path.lang,
      model: field('model'),
      manufacturer: field('manufacturer'),
      platform: field('platform'),
      appVersion: field('v'),
      packageName: field('packagename'),
    });
  }

  // Read once per request and used for both the switch and the document, so one answer does not
  // mix two sets of variants.
  const variants = ctx.variants.get();
  switch (variants.configBroken) {
    case 'error-500':
      return failure(500, 'configuration temporarily unavailable');
    // The status stays 200, so only parsing the body as JSON shows the failure.
    case 'not-json':
      return { status: 200, text: '<html><body><h1>Service temporarily unavailable</h1></body></html>', contentType: 'text/html; charset=utf-8' };
    case 'no-general-config': {
      // The sign-in part is spread last, so its keys win over those of the base document, such as
      // isLoggedIn. The spread also makes a new object, and the delete below touches only this
      // answer.
      const document = { ...buildAppConfiguration(variants, fixtureLang(path.lang)), ...configSignIn(ctx.store, req, ctx.now()) };
      delete document['general_config'];
      return { status: 200, json: document };
    }
    // The empty text stands for the working configuration.
    case '':
      return { status: 200, json: { ...buildAppConfiguration(variants, fixtureLang(path.lang)), ...configSignIn(ctx.store, req, ctx.now()) } };
  }
}

// ---- data:general_config/id:N ---------------------------------------------------

function generalConfiguration(_ctx: AppContext, path: ApiPath): Reply {
  const idText = path.params.get('id');
  if (idText === undefined) return failure(400, 'data:general_config needs id:{location id}');
  // Tested against null rather than for falsiness, so an id of 0 would still reach the lookup.
  const id = parseDecimalId(idText);
  if (id === null) return failure(400, `location id must be a decimal number, got "${idText}"`);
  const lookup = generalConfig(id, fixtureLang(path.lang));
  if (!lookup.found) {
    // Both cases are 404, but the text tells a caller with a grouping location to choose one of
    // its members.
    return failure(404, lookup.reason === 'unknown' ? `no location with id ${id}` : `location ${id} groups other locations; pick one of them`);
  }
  return ok({ ...lookup.config });
}

// ---- data:systemdata/type:T[/filter:F] ----------------------------------------------

function systemDataList(_ctx: AppContext, path: ApiPath): Reply {
  const type = path.params.get('type');
  if (type === undefined || type === '') return failure(400, 'data:systemdata needs type:{list type}');
  // Also narrows the type for the lookup below, and the refusal lists the known types.
  if (!isSystemDataType(type)) {
    return failure(404, `unknown system data type "${type}"; known: ${SYSTEM_DATA_TYPES.join(', ')}`);
  }
  const entries = systemData(type, fixtureLang(path.lang));
  // A missing or blank filter becomes empty and selects the whole list. Otherwise it is a
  // case-insensitive search within titles: " CAR " becomes "car" and finds "Stolen car". No match
  // gives an empty list, not a 404.
  const filter = path.params.get('filter')?.trim().toLowerCase() ?? '';
  const data = filter === '' ? entries : entries.filter((entry) => entry.title.toLowerCase().includes(filter));
  return ok({ data });
}
