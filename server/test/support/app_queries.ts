// Every query the app and the outside processes make, read from their source: the app's
// query(collection(...), where(...), orderBy(...), limit(...)) calls and the processes'
// { collection, filters, orderBy } query objects. Collection ids and field names are resolved
// through constants, the shared schema and collectionPath(); a query this reader cannot resolve
// is reported as such, so that a new form of query is never skipped silently.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as protocol from '@virolane/protocol';
import ts from 'typescript';

export interface SourceQuery {
  /** "app/src/screens/…:42". */
  where: string;
  /** The queried collection's own id ("chats", "messages"). */
  collectionId: string;
  filters: { field: string; op: string }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
}

export interface ScanResult {
  queries: SourceQuery[];
  /** Places that look like queries but could not be read, with why. */
  unreadable: string[];
}

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
/** Folders whose code queries the hosted database in production. */
const SOURCE_DIRS = ['app/src', 'processes/src'];
/** The adapters themselves take queries as data; they make none of their own. */
const SKIPPED_DIRS = ['app/src/platform', 'app/src/test_support'];

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.includes(rel)) out.push(...sourceFiles(rel));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      out.push(path.join(ROOT, rel));
    }
  }
  return out;
}

class Unresolved extends Error {}

/** Collection id of a query whose collection does not matter (see collectionOf). */
export const UNKNOWN_COLLECTION = '?';

/** Every field a query filters or orders on. */
export function queryFields(query: SourceQuery): Set<string> {
  return new Set([...query.filters.map((f) => f.field), ...(query.orderBy ? [query.orderBy.field] : [])]);
}

export function scanSourceQueries(): ScanResult {
  const files = SOURCE_DIRS.flatMap(sourceFiles);
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.Preserve,
    skipLibCheck: true,
    noEmit: true,
  });
  const checker = program.getTypeChecker();
  const protocolDir = path.join(ROOT, 'protocol/src');
  const queries: SourceQuery[] = [];
  const unreadable: string[] = [];

  const at = (node: ts.Node): string => {
    const file = node.getSourceFile();
    const { line } = file.getLineAndCharacterOfPosition(node.getStart());
    return `${path.relative(ROOT, file.fileName)}:${line + 1}`;
  };
  const fail = (node: ts.Node, what: string): never => {
    throw new Unresolved(`${at(node)}: cannot read ${what} "${node.getText().slice(0, 80)}"`);
  };

  /** The value of a constant expression: literals, constants, schema objects, collectionPath(). */
  const value = (node: ts.Expression): unknown => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
    if (ts.isNumericLiteral(node)) return Number(node.text);
    // A field named after a value, such as `participantNames.${uid}`: one field whatever the value.
    if (ts.isTemplateExpression(node)) {
      return node.head.text + node.templateSpans.map((span) => `*${span.literal.text}`).join('');
    }
    if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) {
      return value(node.expression);
    }
    if (ts.isObjectLiteralExpression(node)) {
      const out: Record<string, unknown> = {};
      for (const p of node.properties) {
        if (ts.isPropertyAssignment(p) && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name))) {
          try {
            out[p.name.text] = value(p.initializer);
          } catch (error) {
            if (!(error instanceof Unresolved)) throw error;
          }
        }
      }
      return out;
    }
    if (ts.isPropertyAccessExpression(node)) {
      const target = value(node.expression);
      if (target !== null && typeof target === 'object' && node.name.text in target) {
        return (target as Record<string, unknown>)[node.name.text];
      }
      return fail(node, 'the property');
    }
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'collectionPath'
    ) {
      // Only the collection's own id matters here: the last segment of the path.
      const schema = value(node.arguments[0]) as { collectionId?: unknown } | undefined;
      if (typeof schema?.collectionId === 'string') return schema.collectionId;
      return fail(node, 'the schema of');
    }
    if (ts.isIdentifier(node)) {
      let symbol = checker.getSymbolAtLocation(node);
      if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
      const declaration = symbol?.valueDeclaration ?? symbol?.declarations?.[0];
      if (declaration && declaration.getSourceFile().fileName.startsWith(protocolDir)) {
        const exported = (protocol as Record<string, unknown>)[symbol!.name];
        if (exported !== undefined) return exported;
      }
      if (declaration && ts.isVariableDeclaration(declaration) && declaration.initializer) {
        const flags = ts.getCombinedNodeFlags(declaration);
        if (flags & ts.NodeFlags.Const) return value(declaration.initializer);
      }
      return fail(node, 'the value of');
    }
    return fail(node, 'the expression');
  };

  const text = (node: ts.Expression | undefined, what: string): string => {
    if (node === undefined) throw new Unresolved(`missing ${what}`);
    const v = value(node);
    if (typeof v !== 'string') return fail(node, what);
    return v;
  };

  const lastSegment = (p: string) => p.split('/').filter(Boolean).pop() ?? '';

  /**
   * The collection id of a query. A query on fewer than two fields needs no composite index
   * anywhere, so an unreadable collection is then no loss.
   */
  const collectionOf = (node: ts.Expression | undefined, query: SourceQuery): string => {
    try {
      return lastSegment(text(node, 'collection'));
    } catch (error) {
      if (error instanceof Unresolved && queryFields(query).size < 2) return UNKNOWN_COLLECTION;
      throw error;
    }
  };

  const isCall = (node: ts.Node | undefined, name: string): node is ts.CallExpression =>
    node !== undefined &&
    ts.isCallExpression(node) &&
    ts.isIdentifier(node.expression) &&
    node.expression.text === name;

  /** The initializer of the local constant an identifier names, if it is one. */
  const constInitializer = (id: ts.Identifier): ts.Expression | undefined => {
    const declaration = checker.getSymbolAtLocation(id)?.valueDeclaration;
    if (!declaration || !ts.isVariableDeclaration(declaration) || !declaration.initializer) return undefined;
    return ts.getCombinedNodeFlags(declaration) & ts.NodeFlags.Const ? declaration.initializer : undefined;
  };

  /** query(collection(db, …segments), where(…), orderBy(…), limit(…)) in the app. */
  const appQuery = (call: ts.CallExpression): SourceQuery => {
    const [first, ...constraints] = call.arguments;
    // The source, through constants: collection(…), or a query(…) whose constraints apply too.
    let source: ts.Expression | undefined = first;
    while (source && ts.isIdentifier(source)) source = constInitializer(source);
    if (isCall(source, 'query'))
      return withConstraints({ ...appQuery(source), where: at(call) }, constraints);
    if (!isCall(source, 'collection')) return fail(call, 'the collection of');
    const query = withConstraints(
      { where: at(call), collectionId: UNKNOWN_COLLECTION, filters: [] },
      constraints,
    );
    query.collectionId = collectionOf(source.arguments[source.arguments.length - 1], query);
    return query;
  };

  /** The query with where(…), orderBy(…) and limit(…) constraints added. */
  const withConstraints = (base: SourceQuery, constraints: readonly ts.Expression[]): SourceQuery => {
    const query: SourceQuery = { ...base, filters: [...base.filters] };
    for (const c of constraints) {
      if (!ts.isCallExpression(c) || !ts.isIdentifier(c.expression)) return fail(c, 'the constraint');
      const [a, b] = c.arguments;
      switch (c.expression.text) {
        case 'where':
          query.filters.push({ field: text(a, 'field'), op: text(b, 'operator') });
          break;
        case 'orderBy':
          query.orderBy = {
            field: text(a, 'field'),
            direction: b ? (text(b, 'direction') as 'asc' | 'desc') : 'asc',
          };
          break;
        case 'limit':
          break;
        default:
          return fail(c, 'the constraint');
      }
    }
    return query;
  };

  /** { collection, filters, orderBy? } query objects of the processes. */
  const specQuery = (object: ts.ObjectLiteralExpression): SourceQuery => {
    const prop = (name: string) =>
      object.properties.find(
        (p): p is ts.PropertyAssignment =>
          ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === name,
      )?.initializer;
    const filters = prop('filters');
    if (!filters || !ts.isArrayLiteralExpression(filters)) return fail(object, 'the filters of');
    const query: SourceQuery = {
      where: at(object),
      collectionId: UNKNOWN_COLLECTION,
      filters: filters.elements.map((f) => {
        const spec = value(f) as { field?: unknown; op?: unknown };
        if (typeof spec.field !== 'string' || typeof spec.op !== 'string') return fail(f, 'the filter');
        return { field: spec.field, op: spec.op };
      }),
    };
    const order = prop('orderBy');
    if (order) {
      const spec = value(order) as { field?: unknown; direction?: unknown };
      if (typeof spec.field !== 'string') return fail(order, 'the ordering');
      query.orderBy = { field: spec.field, direction: spec.direction === 'desc' ? 'desc' : 'asc' };
    }
    query.collectionId = collectionOf(prop('collection'), query);
    return query;
  };

  for (const file of program.getSourceFiles()) {
    if (!files.includes(file.fileName)) continue;
    const visit = (node: ts.Node): void => {
      try {
        if (
          ts.isCallExpression(node) &&
          ts.isIdentifier(node.expression) &&
          node.expression.text === 'query'
        ) {
          queries.push(appQuery(node));
        } else if (
          ts.isObjectLiteralExpression(node) &&
          node.properties.some((p) => p.name && ts.isIdentifier(p.name) && p.name.text === 'filters') &&
          node.properties.some((p) => p.name && ts.isIdentifier(p.name) && p.name.text === 'collection')
        ) {
          queries.push(specQuery(node));
        }
      } catch (error) {
        if (!(error instanceof Unresolved)) throw error;
        unreadable.push(error.message);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return { queries, unreadable };
}
