// Parsers for the query-string language of the REST API: select lists, filters, logic trees, order.
// They produce plain trees of names and values; nothing here touches SQL.
import { parseError } from './errors.ts';

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | { kind: 'count'; alias?: string }
  | { kind: 'embed'; table: string; alias?: string; hints: string[]; inner: boolean; items: SelectItem[] };

/** Splits at commas that are outside parentheses and double quotes. */
function splitTop(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw parseError(what, `unexpected ")" at position ${i}`);
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError(what, 'unbalanced parentheses or quotes');
  parts.push(text.slice(start));
  return parts;
}

function checkName(name: string, what: string): string {
  if (!NAME.test(name)) throw parseError(what, `unexpected "${name}"`);
  return name;
}

export function parseSelect(text: string | null | undefined): SelectItem[] {
  const source = (text ?? '*').replace(/\s+/g, '');
  if (source === '') return [{ kind: 'star' }];
  return parseItems(source, source);
}

function parseItems(text: string, whole: string): SelectItem[] {
  const what = `select parameter (${whole})`;
  const items: SelectItem[] = [];
  for (const raw of splitTop(text, what)) {
    if (raw === '') throw parseError(what, 'empty item');
    if (raw === '*') {
      items.push({ kind: 'star' });
      continue;
    }
    const open = raw.indexOf('(');
    let head = open >= 0 ? raw.slice(0, open) : raw;
    let alias: string | undefined;
    const colon = head.indexOf(':');
    if (colon >= 0 && head[colon + 1] !== ':') {
      alias = checkName(head.slice(0, colon), what);
      head = head.slice(colon + 1);
    }
    if (open >= 0) {
      if (!raw.endsWith(')')) throw parseError(what, `unexpected text after "${raw.slice(0, open)}(...)"`);
      const inside = raw.slice(open + 1, -1);
      const [table, ...hints] = head.split('!');
      checkName(table, what);
      hints.forEach((h) => checkName(h, what));
      if (table === 'count' && inside === '') {
        items.push({ kind: 'count', alias });
        continue;
      }
      const inner = hints.includes('inner');
      const rest = hints.filter((h) => h !== 'inner' && h !== 'left');
      items.push({ kind: 'embed', table, alias, hints: rest, inner, items: inside === '' ? [] : parseItems(inside, whole) });
      continue;
    }
    const [name, cast, extra] = head.split('::');
    if (extra !== undefined) throw parseError(what, `unexpected "::" in "${raw}"`);
    checkName(name, what);
    if (cast !== undefined) checkName(cast, what);
    if (name === 'count' && cast === undefined && alias === undefined) {
      items.push({ kind: 'count' });
      continue;
    }
    items.push({ kind: 'column', name, alias, cast });
  }
  return items;
}

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is';
const OPERATORS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is']);
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';
const IS_VALUES = new Set<string>(['null', 'not_null', 'true', 'false', 'unknown']);

export type Condition =
  | { kind: 'op'; column: string; op: Exclude<Operator, 'in' | 'is'>; value: string; negate: boolean }
  | { kind: 'in'; column: string; values: (string | null)[]; negate: boolean }
  | { kind: 'is'; column: string; value: IsValue; negate: boolean }
  | { kind: 'logic'; op: 'and' | 'or'; items: Condition[]; negate: boolean };

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** Parses "op.value" or "not.op.value" for the given column. */
export function parseOperation(column: string, text: string, inLogic = false): Condition {
  const what = `filter (${text})`;
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(what, 'expected an operator and a value, e.g. eq.1');
  const op = rest.slice(0, dot);
  const raw = rest.slice(dot + 1);
  if (!OPERATORS.has(op)) throw parseError(what, `unknown operator "${op}"`);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(what, 'expected a list in parentheses, e.g. in.(1,2)');
    const inside = raw.slice(1, -1);
    const values = inside === '' ? [] : splitTop(inside, what).map((v) => (v === 'null' ? null : unquote(v)));
    return { kind: 'in', column, values, negate };
  }
  if (op === 'is') {
    if (!IS_VALUES.has(raw.toLowerCase())) throw parseError(what, 'expected null, not_null, true, false or unknown');
    return { kind: 'is', column, value: raw.toLowerCase() as IsValue, negate };
  }
  return { kind: 'op', column, op: op as Exclude<Operator, 'in' | 'is'>, value: inLogic ? unquote(raw) : raw, negate };
}

/** Parses the value of an or= / and= parameter: "(a.eq.1,b.gt.2,and(c.is.null,d.lt.3))". */
export function parseLogic(op: 'and' | 'or', text: string, negate: boolean): Condition {
  const what = `logic tree (${text})`;
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(what, 'expected "(" and ")" around the list');
  const inside = text.slice(1, -1);
  if (inside === '') throw parseError(what, 'empty list');
  const items = splitTop(inside, what).map((part) => parseLogicItem(part, what));
  return { kind: 'logic', op, items, negate };
}

function parseLogicItem(part: string, what: string): Condition {
  let text = part;
  let negate = false;
  if (text.startsWith('not.') && /^not\.(and|or)\(/.test(text)) {
    negate = true;
    text = text.slice(4);
  }
  const nested = /^(and|or)(\(.*\))$/.exec(text);
  if (nested) return parseLogic(nested[1] as 'and' | 'or', nested[2], negate);
  const dot = text.indexOf('.');
  if (dot <= 0) throw parseError(what, `unexpected "${part}"`);
  const column = checkName(text.slice(0, dot), what);
  return parseOperation(column, text.slice(dot + 1), true);
}

export interface OrderTerm {
  column: string;
  direction: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

export function parseOrder(text: string): OrderTerm[] {
  const what = `order (${text})`;
  return text.split(',').map((part) => {
    const [column, ...mods] = part.split('.');
    checkName(column, what);
    const term: OrderTerm = { column, direction: 'asc' };
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') term.direction = mod;
      else if (mod === 'nullsfirst') term.nulls = 'first';
      else if (mod === 'nullslast') term.nulls = 'last';
      else throw parseError(what, `unexpected "${mod}"`);
    }
    return term;
  });
}

export function parseCount(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text)) throw parseError(what, `expected a whole number, got "${text}"`);
  return Number(text);
}

export { checkName };
