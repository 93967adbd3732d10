// Decodes the app's form field names back into nested values:
//   witnesses_to_incident[0][fname] -> { witnesses_to_incident: [{ fname }] }
//   weather[0], weather[1] or weather[], weather[] -> { weather: [a, b] }
//   a plain name sent several times -> the list of its values, in order
// A level whose keys are all decimal becomes a list and must be numbered from 0 without gaps.

export type FieldValue = string | FieldValue[] | { [key: string]: FieldValue };
export type DecodedFields = Record<string, FieldValue>;

export type DecodeResult = { ok: true; fields: DecodedFields } | { ok: false; errors: Record<string, string> };

// Names and keys starting with "__" are refused, so that none can reach an object's prototype.
const FIELD_NAME = /^((?!__)[A-Za-z_][A-Za-z0-9_]*)((?:\[(?!__)[A-Za-z0-9_]*\])*)$/;
const INDEX = /^(0|[1-9][0-9]*)$/;
const MAX_NAME_LENGTH = 200;
const MAX_DEPTH = 3;
const MAX_INDEX = 99;

interface Leaf {
  leaf: true;
  values: string[];
}
interface Branch {
  leaf: false;
  children: Map<string, Node>;
  /** Next index that "[]" takes. */
  appended: number;
}
type Node = Leaf | Branch;

function branch(): Branch {
  return { leaf: false, children: new Map(), appended: 0 };
}

/** The base name and the bracket keys of a field name; null when it is not one. */
export function splitFieldName(name: string): { base: string; keys: string[] } | null {
  if (name.length > MAX_NAME_LENGTH) return null;
  const match = FIELD_NAME.exec(name);
  if (!match) return null;
  const keys = match[2] === '' ? [] : match[2]!.slice(1, -1).split('][');
  return { base: match[1]!, keys };
}

export function decodeFormFields(entries: readonly (readonly [string, string])[]): DecodeResult {
  const root = new Map<string, Node>();
  // A map, so that even a refused name like "__proto__" is reported as given.
  const errors = new Map<string, string>();

  for (const [name, value] of entries) {
    if (errors.has(name)) continue;
    const parts = splitFieldName(name);
    if (!parts) {
      errors.set(name, 'is not a field name like name, name[0] or name[0][key]');
      continue;
    }
    if (parts.keys.length > MAX_DEPTH) {
      errors.set(name, `nests deeper than ${MAX_DEPTH} levels`);
      continue;
    }
    const problem = place(root, parts.base, parts.keys, value);
    if (problem) errors.set(name, problem);
  }

  const fields: [string, FieldValue][] = [];
  if (errors.size === 0) {
    for (const [base, node] of root) {
      try {
        fields.push([base, output(node, base)]);
      } catch (error) {
        if (!(error instanceof ListGapError)) throw error;
        errors.set(base, error.message);
      }
    }
  }
  if (errors.size > 0) return { ok: false, errors: Object.fromEntries(errors) };
  return { ok: true, fields: Object.fromEntries(fields) };
}

function place(root: Map<string, Node>, base: string, keys: string[], value: string): string | null {
  const top = root.get(base);
  if (keys.length === 0) {
    if (!top) root.set(base, { leaf: true, values: [value] });
    else if (top.leaf) top.values.push(value);
    else return 'is also sent with [...] keys; a field is either one value or a list or map';
    return null;
  }
  if (top?.leaf) return 'is also sent as a plain value; a field is either one value or a list or map';
  let node: Branch = top ?? branch();
  root.set(base, node);

  for (let i = 0; i < keys.length; i++) {
    let key = keys[i]!;
    if (key === '') key = String(node.appended);
    if (INDEX.test(key)) {
      if (Number(key) > MAX_INDEX) return `index ${key} is above ${MAX_INDEX}`;
      node.appended = Math.max(node.appended, Number(key) + 1);
    }
    const child = node.children.get(key);
    if (i === keys.length - 1) {
      if (child) return child.leaf ? 'is given more than once' : 'is also sent with more [...] keys';
      node.children.set(key, { leaf: true, values: [value] });
    } else {
      if (child?.leaf) return 'is also sent as a single value at a shorter name';
      const next: Branch = child ?? branch();
      node.children.set(key, next);
      node = next;
    }
  }
  return null;
}

class ListGapError extends Error {}

function output(node: Node, name: string): FieldValue {
  if (node.leaf) return node.values.length === 1 ? node.values[0]! : [...node.values];
  const keys = [...node.children.keys()];
  const values = keys.map((key): [string, FieldValue] => [key, output(node.children.get(key)!, `${name}[${key}]`)]);
  if (keys.every((key) => INDEX.test(key))) {
    const indices = keys.map(Number).sort((a, b) => a - b);
    if (indices.some((index, position) => index !== position)) {
      throw new ListGapError(`list indices of ${name} must run from 0 without gaps, got ${indices.join(', ')}`);
    }
    const list: FieldValue[] = [];
    for (const [key, value] of values) list[Number(key)] = value;
    return list;
  }
  return Object.fromEntries(values);
}
