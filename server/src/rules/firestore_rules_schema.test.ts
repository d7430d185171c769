// The hosted rules name fields in lists (keys().hasOnly([...])) and one by one
// (request.resource.data.x, get(...).data.get('x', ...)). Every such name must be a field of the
// collection in the shared schema, and a list of the fields a document may hold must be the
// schema's exactly, so that firestore.rules and the local rules cannot drift apart.
import { readFileSync } from 'node:fs';
import {
  ALL_COLLECTIONS,
  USERS_WITHHELD_FIELDS,
  fieldNames,
  usersCollection,
  type CollectionSchema,
} from '@virolane/protocol';
import { describe, expect, it } from 'vitest';

const RULES_FILE = new URL('../../../firebase/firestore.rules', import.meta.url);
const ROOT = '/databases/{database}/documents';

/** Fields a collection's documents never hold, which its rules name to refuse them. */
const WITHHELD: ReadonlyMap<CollectionSchema, readonly string[]> = new Map([
  [usersCollection, USERS_WITHHELD_FIELDS],
]);

interface MatchBlock {
  /** Document path pattern with the root stripped, e.g. "users/{uid}/trips/{tripId}". */
  path: string;
  /** The block's own text, nested match blocks left out. */
  body: string;
}

function withoutComments(text: string): string {
  return text.replace(/\/\/[^\n]*/g, '');
}

/** Every match block with its full path (nested matches joined to their parents); "" for the root. */
export function matchBlocks(text: string): MatchBlock[] {
  const out: MatchBlock[] = [];
  const walk = (source: string, prefix: string) => {
    const opener = /match\s+(\/[^\s{]*(?:\{[^}]*\}[^\s{]*)*)\s*\{/g;
    let found: RegExpExecArray | null;
    let own = '';
    let last = 0;
    while ((found = opener.exec(source)) !== null) {
      let depth = 1;
      let i = found.index + found[0].length;
      while (depth > 0 && i < source.length) {
        if (source[i] === '{') depth++;
        else if (source[i] === '}') depth--;
        i++;
      }
      own += source.slice(last, found.index);
      last = i;
      const inner = source.slice(found.index + found[0].length, i - 1);
      walk(inner, prefix + found[1]);
      opener.lastIndex = i;
    }
    own += source.slice(last);
    if (prefix.startsWith(ROOT + '/')) out.push({ path: prefix.slice(ROOT.length + 1), body: own });
    // The root's own text holds the shared functions; only their get() reads name a collection.
    if (prefix === ROOT) out.push({ path: '', body: own });
  };
  walk(withoutComments(text), '');
  return out;
}

const pattern = (path: string) => path.replace(/\{[^}]*\}/g, '{}');

function schemaFor(path: string): CollectionSchema | undefined {
  return ALL_COLLECTIONS.find((c) => pattern(c.path) === pattern(path));
}

/** A document path inside get()/exists(): "/databases/$(database)/documents/friends/$(uid)". */
function schemaOfReadPath(text: string): CollectionSchema | undefined {
  const path = text.trim().replace(/^\/databases\/\$\(database\)\/documents\//, '');
  return schemaFor(path.replace(/\$\([^)]*\)/g, '{x}'));
}

const listOf = (text: string) => [...text.matchAll(/'([^']*)'/g)].map((m) => m[1]);

interface Named {
  block: string;
  schema: CollectionSchema | undefined;
  fields: string[];
  /** True for the list of every field a written document may hold. */
  exact: boolean;
  where: string;
}

/** Every field name a block mentions, with the collection it belongs to. */
function namedFields(block: MatchBlock): Named[] {
  const own = schemaFor(block.path);
  const out: Named[] = [];
  const add = (schema: CollectionSchema | undefined, fields: string[], exact: boolean, where: string) =>
    out.push({
      block: block.path || '(shared functions)',
      schema,
      fields,
      exact,
      where: where.replace(/\s+/g, ' '),
    });
  if (block.path !== '') namedOwnFields(block.body, (fields, exact, where) => add(own, fields, exact, where));
  for (const m of block.body.matchAll(
    /\b(?:get|getAfter)\(([^()]*(?:\$\([^)]*\)[^()]*)*)\)\.data\.(?:get\(\s*'([^']*)'|([A-Za-z_]\w*)(?!\w|\s*\())/g,
  )) {
    add(schemaOfReadPath(m[1]), [m[2] ?? m[3]], false, m[0]);
  }
  return out;
}

/** The names of the block's own document's fields that a block's text mentions. */
function namedOwnFields(body: string, add: (fields: string[], exact: boolean, where: string) => void): void {
  for (const m of body.matchAll(
    /((?:request\.)?resource)\.data\.keys\(\)\.(hasOnly|hasAny|hasAll)\(\s*\[([^\]]*)\]/g,
  )) {
    add(listOf(m[3]), m[1] === 'request.resource' && m[2] === 'hasOnly', m[0]);
  }
  for (const m of body.matchAll(/affectedKeys\(\)\.(?:hasOnly|hasAny|hasAll)\(\s*\[([^\]]*)\]/g)) {
    add(listOf(m[1]), false, m[0]);
  }
  for (const m of body.matchAll(
    /(?<![.\w])(?:request\.resource|resource)\.data\.([A-Za-z_]\w*)(?!\w|\s*\()/g,
  )) {
    add([m[1]], false, m[0]);
  }
  for (const m of body.matchAll(/(?<![.\w])(?:request\.resource|resource)\.data\.get\(\s*'([^']*)'/g)) {
    add([m[1]], false, m[0]);
  }
  for (const m of body.matchAll(/'([A-Za-z_]\w*)'\s+in\s+(?:request\.resource|resource)\.data\b/g)) {
    add([m[1]], false, m[0]);
  }
}

const rulesText = readFileSync(RULES_FILE, 'utf8');
const blocks = matchBlocks(rulesText);
const named = blocks.flatMap(namedFields);

describe('firestore.rules against the shared schema', () => {
  it('finds the collections and the field names it checks', () => {
    expect(blocks.map((b) => b.path)).toEqual(
      expect.arrayContaining(['users/{uid}', 'users/{uid}/trips/{tripId}']),
    );
    expect(named.some((n) => n.exact)).toBe(true);
  });

  it.each(blocks.filter((b) => b.path !== '').map((b) => [b.path]))(
    '%s is a collection of the schema',
    (path) => {
      expect(schemaFor(path), `no schema entry for ${path}`).toBeDefined();
    },
  );

  it.each(named.filter((n) => n.exact).map((n) => [n.block, n]))(
    '%s: the fields a written document may hold are the schema’s',
    (_block, n) => {
      expect([...n.fields].sort()).toEqual(fieldNames(n.schema!).sort());
    },
  );

  it.each(named.map((n) => [n.block, n.where, n]))(
    '%s: %s names fields of its collection',
    (_block, _where, n) => {
      expect(n.schema, `no schema entry for the document read in ${n.where}`).toBeDefined();
      const known = new Set([...fieldNames(n.schema!), ...(WITHHELD.get(n.schema!) ?? [])]);
      expect(n.fields.filter((f) => !known.has(f))).toEqual([]);
    },
  );

  it('refuses in rider documents exactly the fields kept elsewhere', () => {
    const users = named.filter((n) => n.schema === usersCollection && /hasAny/.test(n.where));
    expect(users).toHaveLength(1);
    expect([...users[0].fields].sort()).toEqual([...USERS_WITHHELD_FIELDS].sort());
  });
});

describe('the rules-file reader', () => {
  const sample = `
    service cloud.firestore {
      match /databases/{database}/documents {
        // match /ignored/{x} { }
        match /chats/{chatId} {
          allow read: if request.auth.uid in resource.data.participants;
          match /messages/{messageId} {
            allow create: if request.resource.data.keys().hasOnly(['senderId', 'text'])
              && request.auth.uid in get(/databases/$(database)/documents/chats/$(chatId)).data.get('participants', []);
          }
        }
      }
    }`;

  it('joins nested matches and keeps each block’s own text', () => {
    const found = matchBlocks(sample);
    expect(found.map((b) => b.path)).toEqual(['chats/{chatId}/messages/{messageId}', 'chats/{chatId}', '']);
    expect(found[1].body).not.toContain('hasOnly');
  });

  it('attributes each name to the collection it is read from', () => {
    const names = matchBlocks(sample).flatMap(namedFields);
    expect(names.map((n) => [n.schema?.path, n.fields, n.exact])).toEqual([
      ['chats/{chatId}/messages/{messageId}', ['senderId', 'text'], true],
      ['chats/{chatId}', ['participants'], false],
      ['chats/{chatId}', ['participants'], false],
    ]);
  });
});
