// Parsers for the query-string language of the REST API: select lists, filters, logic trees, order.
// They produce plain trees of names and values; nothing here touches SQL.
import { parseError, RestError } from './errors.ts';

/**
 * An ASCII letter or underscore must come first, so an empty name, a quote, a dot, a space or a
 * leading digit fails the match.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * What one request may ask for, checked here before any SQL is built. The app's deepest read embeds
 * two levels and names about a dozen columns; the bounds leave room for that and stop requests whose
 * cost multiplies with each level (self-embeds of the catalogue) or that overflow the parser or the
 * database's own limits (1,664 result columns).
 */
export const REQUEST_LIMITS = {
  /** Levels of embedded resources below the requested table. */
  embedDepth: 3,
  /** Embedded resources in the whole select list. */
  embeds: 10,
  /** Items (columns, stars, embeds, counts) in the whole select list. */
  selectItems: 100,
  /** Levels of and/or groups inside one another in one filter. */
  logicDepth: 5,
  /** Conditions in all filters of a request together. */
  conditions: 100,
} as const;

const limitError = (what: string, details: string) => parseError(what, details);

/** One step of a JSON path on a column: `->key` (JSON) or `->>key` (text). */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; path: JsonStep[]; alias?: string; cast?: string }
  | { kind: 'count'; alias?: string }
  | {
      kind: 'embed';
      table: string;
      alias?: string;
      hints: string[];
      inner: boolean;
      spread: boolean;
      /** Written with an empty list, `table()`: used only to filter the parent. */
      empty: boolean;
      items: SelectItem[];
    };

const aggregatesOff = () => new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed', null, null);

/** "col", "col->a->>b", "col->0": a column and the JSON path into it. */
export function parseColumnRef(text: string, what: string): { name: string; path: JsonStep[] } {
  const first = text.indexOf('->');
  const name = checkName(first < 0 ? text : text.slice(0, first), what);
  const path: JsonStep[] = [];
  let rest = first < 0 ? '' : text.slice(first);
  while (rest !== '') {
    const arrow = rest.startsWith('->>') ? '->>' : '->';
    rest = rest.slice(arrow.length);
    const next = rest.indexOf('->');
    let key = next < 0 ? rest : rest.slice(0, next);
    rest = next < 0 ? '' : rest.slice(next);
    if (key.length >= 2 && key.startsWith('"') && key.endsWith('"')) key = key.slice(1, -1);
    if (key === '' || /[(),"]/.test(key)) throw parseError(what, `unexpected JSON path "${text}"`);
    if (path.length > 0 && path[path.length - 1].arrow === '->>') {
      throw parseError(what, `a JSON path ends at its "->>" in "${text}"`);
    }
    path.push({ arrow, key });
  }
  return { name, path };
}

/** Splits at commas that are outside parentheses and double quotes. */
function splitTop(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // A backslash skips the character after it, so an escaped quote does not end the quoted
      // part: "a\",b",c splits into two parts, not three.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Checked at each step, because text such as a),(b closes as often as it opens and would
      // pass the final balance test.
      if (depth < 0) throw parseError(what, `unexpected ")" at position ${i}`);
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError(what, 'unbalanced parentheses or quotes');
  // The last part is added even when empty: empty text yields one empty part and "a," yields "a"
  // and an empty one. Callers have to deal with empty parts themselves.
  parts.push(text.slice(start));
  return parts;
}

/**
 * Hands the name back unchanged so that callers can check and assign in one expression. It tests
 * only the form of the name; whether such a table or column exists is settled later against the
 * schema cache.
 */
function checkName(name: string, what: string): string {
  if (!NAME.test(name)) throw parseError(what, `unexpected "${name}"`);
  return name;
}

/**
 * A missing parameter reads as "*", and an empty one gives the same single star. All whitespace is
 * dropped first, so positions in error messages refer to the compacted text. The counter object
 * made here is shared by every nested call, which makes the limits hold for the whole list and not
 * per level.
 */
export function parseSelect(text: string | null | undefined): SelectItem[] {
  const source = (text ?? '*').replace(/\s+/g, '');
  if (source === '') return [{ kind: 'star' }];
  return parseItems(source, source, 0, { items: 0, embeds: 0 });
}

function parseItems(text: string, whole: string, depth: number, seen: { items: number; embeds: number }): SelectItem[] {
  const what = `select parameter (${whole.length > 200 ? `${whole.slice(0, 200)}...` : whole})`;
  const items: SelectItem[] = [];
  const parts = splitTop(text, what);
  seen.items += parts.length;
  if (seen.items > REQUEST_LIMITS.selectItems) {
    throw limitError('select parameter', `a select list names at most ${REQUEST_LIMITS.selectItems} items`);
  }
  for (const raw of parts) {
    if (raw === '') throw parseError(what, 'empty item');
    if (raw === '*') {
      items.push({ kind: 'star' });
      continue;
    }
    const open = raw.indexOf('(');
    let head = open >= 0 ? raw.slice(0, open) : raw;
    let alias: string | undefined;
    const spread = head.startsWith('...');
    if (spread) head = head.slice(3);
    const colon = head.search(/:(?!:)/);
    if (colon >= 0 && head[colon - 1] !== ':') {
      alias = checkName(head.slice(0, colon), what);
      head = head.slice(colon + 1);
    }
    if (open >= 0) {
      if (!raw.endsWith(')')) throw parseError(what, `unexpected text after "${raw.slice(0, open)}(...)"`);
      const inside = raw.slice(open + 1, -1);
      if (/\.(sum|avg|min|max|count)$/.test(head) && inside === '') throw aggregatesOff();
      const [table, ...hints] = head.split('!');
      checkName(table, what);
      hints.forEach((h) => checkName(h, what));
      if (table === 'count' && inside === '' && !spread) {
        if (depth === 0) throw aggregatesOff();
        items.push({ kind: 'count', alias });
        continue;
      }
      const inner = hints.includes('inner');
      const rest = hints.filter((h) => h !== 'inner' && h !== 'left');
      if (depth + 1 > REQUEST_LIMITS.embedDepth) {
        throw limitError(
          'select parameter',
          `embedded resources nest at most ${REQUEST_LIMITS.embedDepth} levels deep`,
        );
      }
      if (++seen.embeds > REQUEST_LIMITS.embeds) {
        throw limitError('select parameter', `a select list embeds at most ${REQUEST_LIMITS.embeds} resources`);
      }
      items.push({
        kind: 'embed',
        table,
        alias,
        hints: rest,
        inner,
        spread,
        empty: inside === '',
        items: inside === '' ? [] : parseItems(inside, whole, depth + 1, seen),
      });
      continue;
    }
    if (spread) throw parseError(what, `"...${head}" spreads only an embedded resource`);
    const [ref, cast, extra] = head.split('::');
    if (extra !== undefined) throw parseError(what, `unexpected "::" in "${raw}"`);
    const { name, path } = parseColumnRef(ref, what);
    if (cast !== undefined) checkName(cast, what);
    if (name === 'count' && path.length === 0 && cast === undefined && alias === undefined) {
      if (depth === 0) throw aggregatesOff();
      items.push({ kind: 'count' });
      continue;
    }
    items.push({ kind: 'column', name, path, alias, cast });
  }
  return items;
}

/** Operators that compare the column with one value. */
export const SIMPLE_OPERATORS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
} as const;
export type SimpleOperator = keyof typeof SIMPLE_OPERATORS;
/** Full-text search operators and the function that turns their value into a query. */
export const FTS_OPERATORS = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
} as const;
export type FtsOperator = keyof typeof FTS_OPERATORS;
/** Operators that take `(any)` or `(all)` with a list of values. */
const QUANTIFIABLE = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';
const IS_VALUES = new Set<string>(['null', 'not_null', 'true', 'false', 'unknown']);

interface Target {
  column: string;
  path: JsonStep[];
  negate: boolean;
}
export type Condition =
  | (Target & { kind: 'op'; op: SimpleOperator; value: string })
  | (Target & { kind: 'quantified'; op: SimpleOperator; quantifier: 'any' | 'all'; values: (string | null)[] })
  | (Target & { kind: 'fts'; op: FtsOperator; config?: string; value: string })
  | (Target & { kind: 'in'; values: (string | null)[] })
  | (Target & { kind: 'is'; value: IsValue })
  | { kind: 'logic'; op: 'and' | 'or'; items: Condition[]; negate: boolean };

/**
 * Removes the outer quotes and then the backslashes, keeping the character after each: "a\"b"
 * becomes a"b. Text without a quote at both ends is returned as it is.
 */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

const listOf = (raw: string, what: string, open: string, close: string) => {
  if (!raw.startsWith(open) || !raw.endsWith(close))
    throw parseError(what, `expected a list in "${open}" and "${close}", e.g. ${open}1,2${close}`);
  const inside = raw.slice(1, -1);
  return inside === '' ? [] : splitTop(inside, what).map((v) => (v === 'null' ? null : unquote(v)));
};

/** True when a query value reads as a filter ("eq.1", "not.in.(1,2)"), not as a plain argument. */
export function isOperationText(text: string): boolean {
  const m = /^(?:not\.)?([a-z]+)(?:\([A-Za-z0-9_]*\))?\./.exec(text);
  if (!m) return false;
  const op = m[1];
  return op === 'in' || op === 'is' || op in SIMPLE_OPERATORS || op in FTS_OPERATORS;
}

/** Parses "op.value" or "not.op.value" for the given column (with its JSON path). */
export function parseOperation(columnRef: string, text: string, inLogic = false): Condition {
  const what = `filter (${text})`;
  const { name: column, path } = parseColumnRef(columnRef, `filter (${columnRef})`);
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(what, 'expected an operator and a value, e.g. eq.1');
  const head = rest.slice(0, dot);
  const raw = rest.slice(dot + 1);
  const value = inLogic ? unquote(raw) : raw;
  const target = { column, path, negate };
  const m = /^([a-z]+)(?:\(([A-Za-z0-9_]*)\))?$/.exec(head);
  const op = m?.[1] ?? head;
  const modifier = m?.[2];
  if (op === 'in' && modifier === undefined) return { kind: 'in', ...target, values: listOf(raw, what, '(', ')') };
  if (op === 'is' && modifier === undefined) {
    if (!IS_VALUES.has(raw.toLowerCase())) throw parseError(what, 'expected null, not_null, true, false or unknown');
    return { kind: 'is', ...target, value: raw.toLowerCase() as IsValue };
  }
  if (Object.prototype.hasOwnProperty.call(FTS_OPERATORS, op)) {
    if (modifier === '') throw parseError(what, 'expected a text search configuration in the parentheses');
    return { kind: 'fts', ...target, op: op as FtsOperator, config: modifier, value };
  }
  if (Object.prototype.hasOwnProperty.call(SIMPLE_OPERATORS, op)) {
    if (modifier === 'any' || modifier === 'all') {
      if (!QUANTIFIABLE.has(op)) throw parseError(what, `"${op}" takes no "(${modifier})"`);
      return {
        kind: 'quantified',
        ...target,
        op: op as SimpleOperator,
        quantifier: modifier,
        values: listOf(raw, what, '{', '}'),
      };
    }
    if (modifier !== undefined) throw parseError(what, `unexpected "(${modifier})" after "${op}"`);
    // Overlap takes a list in parentheses too, as a Postgres array.
    const v = op === 'ov' && raw.startsWith('(') && raw.endsWith(')') ? `{${raw.slice(1, -1)}}` : value;
    return { kind: 'op', ...target, op: op as SimpleOperator, value: v };
  }
  throw parseError(what, `unknown operator "${op}"`);
}

/** Parses the value of an or= / and= parameter: "(a.eq.1,b.gt.2,and(c.is.null,d.lt.3))". */
export function parseLogic(op: 'and' | 'or', text: string, negate: boolean, depth = 1): Condition {
  const what = `logic tree (${text.length > 200 ? `${text.slice(0, 200)}...` : text})`;
  // Checked before descending, so that no nesting can overflow the parser's stack.
  if (depth > REQUEST_LIMITS.logicDepth) {
    throw limitError('logic tree', `and/or groups nest at most ${REQUEST_LIMITS.logicDepth} levels deep`);
  }
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(what, 'expected "(" and ")" around the list');
  const inside = text.slice(1, -1);
  if (inside === '') throw parseError(what, 'empty list');
  const parts = splitTop(inside, what);
  // Looks at this list alone; conditionCount gives the total over a whole tree.
  if (parts.length > REQUEST_LIMITS.conditions) {
    throw limitError('logic tree', `a request has at most ${REQUEST_LIMITS.conditions} conditions`);
  }
  const items = parts.map((part) => parseLogicItem(part, what, depth));
  return { kind: 'logic', op, items, negate };
}

/** Conditions of a filter tree, counting each leaf. */
export function conditionCount(condition: Condition): number {
  // Groups add nothing themselves: (a.eq.1,or(b.eq.2,c.eq.3)) counts 3.
  return condition.kind === 'logic' ? condition.items.reduce((n, c) => n + conditionCount(c), 0) : 1;
}

function parseLogicItem(part: string, what: string, depth: number): Condition {
  let text = part;
  let negate = false;
  if (text.startsWith('not.') && /^not\.(and|or)\(/.test(text)) {
    negate = true;
    text = text.slice(4);
  }
  const nested = /^(and|or)(\(.*\))$/.exec(text);
  if (nested) return parseLogic(nested[1] as 'and' | 'or', nested[2], negate, depth + 1);
  const dot = text.indexOf('.');
  if (dot <= 0) throw parseError(what, `unexpected "${part}"`);
  return parseOperation(text.slice(0, dot), text.slice(dot + 1), true);
}

export interface OrderTerm {
  column: string;
  path: JsonStep[];
  direction: 'asc' | 'desc';
  /**
   * When absent, the SQL names no placement and PostgreSQL's default applies: nulls last for asc,
   * first for desc.
   */
  nulls?: 'first' | 'last';
}

export function parseOrder(text: string): OrderTerm[] {
  const what = `order (${text})`;
  return text.split(',').map((part) => {
    const [ref, ...mods] = part.split('.');
    const { name: column, path } = parseColumnRef(ref, what);
    const term: OrderTerm = { column, path, direction: 'asc' };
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
  // Digits only, so signs, fractions and empty text fail. Nine digits cap the result at
  // 999,999,999, within PostgreSQL's integer range.
  if (!/^\d{1,9}$/.test(text)) throw parseError(what, `expected a whole number, got "${text}"`);
  return Number(text);
}

export { checkName };
