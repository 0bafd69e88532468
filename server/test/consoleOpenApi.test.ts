/*
 * Holds the published OpenAPI document to the route table it describes. The document is fetched
 * once from the running service, on SQLite alone, and the tests then read it without changing the
 * data it carries. They compare it with the table in both directions, follow its references,
 * validate it against the official schema and check which credentials each operation names.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { API, OPENAPI_PATH } from '@tavrenal/hr-api/src/routes.ts';
import type { ApiRoute } from '@tavrenal/hr-api/src/routes.ts';
import { COMPONENTS } from '@tavrenal/hr-api/src/schemas.ts';
import { Validator } from '@seriousme/openapi-schema-validator';
import { keyMayCall, openApiPath } from '../src/http/consoleApi.ts';
import { makeHarness } from './helpers.ts';
import type { Harness } from './helpers.ts';

interface Operation {
  operationId?: string;
  security?: Array<Record<string, string[]>>;
  parameters?: Array<{ in: string; name: string; required?: boolean }>;
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}
/**
 * Declares just the parts of the document that the tests read.
 */
interface OpenApiDocument {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, unknown>; securitySchemes: Record<string, { type: string; scheme?: string }> };
}

/** Every `$ref` anywhere in a JSON value. */
function refsIn(value: unknown, found: string[] = []): string[] {
  if (Array.isArray(value)) value.forEach((v) => refsIn(v, found));
  else if (value !== null && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      if (key === '$ref' && typeof v === 'string') found.push(v);
      else refsIn(v, found);
    }
  }
  return found;
}

let h: Harness;
let doc: OpenApiDocument;

before(async () => {
  h = await makeHarness('sqlite');
  const res = await h.app.inject({ method: 'GET', url: OPENAPI_PATH });
  assert.equal(res.statusCode, 200);
  assert.match(String(res.headers['content-type']), /^application\/json/);
  doc = res.json();
});
after(() => h.close());

/**
 * The key of a route in the table is also the operationId expected in the document.
 */
const routes = Object.entries(API) as Array<[string, ApiRoute]>;

test('the document lists every route of the API, and every operation it lists is a route the service answers', () => {
  const documented = Object.entries(doc.paths).flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => `${method.toUpperCase()} ${path} ${op.operationId}`));
  const declared = routes.map(([name, r]) => `${r.method} ${openApiPath(r)} ${name}`);
  // Comparing the two sorted lists whole catches a route left out of the document as well as an
  // operation the table does not have.
  assert.deepEqual(documented.sort(), declared.sort());
  // The router is asked with the colon form of the path and the /hr/api prefix, whereas the
  // document uses the form openApiPath gives.
  for (const [, r] of routes) assert.ok(h.app.hasRoute({ method: r.method, url: `/hr/api${r.path}` }), `${r.method} ${r.path} is registered`);
});

test('its shapes are named by their $id and every reference resolves', () => {
  assert.match(doc.openapi, /^3\.0\./);
  const names = Object.keys(doc.components.schemas);
  assert.deepEqual(names.sort(), COMPONENTS.map((c) => (c as { $id?: string }).$id as string).sort());
  assert.ok(!names.some((n) => /^def-\d+$/.test(n)));
  const refs = refsIn(doc.paths).concat(refsIn(doc.components));
  // Without this, a document with no references at all would pass the loop below unchecked.
  assert.ok(refs.length > 0);
  for (const ref of refs) {
    const m = /^#\/components\/schemas\/(.+)$/.exec(ref);
    assert.ok(m && m[1] in doc.components.schemas, `${ref} resolves`);
  }
});

test('each operation declares its path parameters, its reply and its refusal, as the route table does', () => {
  for (const [name, r] of routes) {
    const op = doc.paths[openApiPath(r)][r.method.toLowerCase()];
    // The names after the colons are the path parameters: '/employees/:id/month' would give 'id'.
    const templated = [...r.path.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]);
    const declared = (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
    assert.deepEqual(declared.sort(), templated.sort(), name);
    // The route table refers to a reply by its bare name, and the document by the full path under
    // components. A route without a replyType is expected to answer in JSON.
    assert.deepEqual(op.responses?.['200']?.content?.[r.replyType ?? 'application/json']?.schema, { $ref: `#/components/schemas/${(r.reply as { $ref: string }).$ref}` }, name);
    // One 4XX entry stands for the whole range of refusals, and they share a single error shape.
    assert.deepEqual(op.responses?.['4XX']?.content?.['application/json']?.schema, { $ref: '#/components/schemas/ApiError' }, name);
    // A route without a query schema must declare no query parameters, so the expected list is
    // then empty.
    const query = r.query ? Object.keys(r.query.properties) : [];
    assert.deepEqual((op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name).sort(), query.sort(), name);
  }
});

test('the document is valid OpenAPI by the official schema of its version', async () => {
  const result = await new Validator().validate(doc as unknown as Parameters<Validator['validate']>[0]);
  // Checked before the valid flag so that a failure prints the schema errors themselves.
  assert.deepEqual(result.errors ?? [], [], 'no schema errors');
  assert.equal(result.valid, true);
});

test('each operation names how to call it: the session, and on the reading routes an API key too', () => {
  // Spreading the actual object into the expected one pins type and scheme alone; other fields,
  // such as a description, may read as they like.
  assert.deepEqual(doc.components.securitySchemes.apiKey, { ...doc.components.securitySchemes.apiKey, type: 'http', scheme: 'bearer' });
  assert.equal(doc.components.securitySchemes.session.type, 'apiKey');
  for (const [name, r] of routes) {
    const op = doc.paths[openApiPath(r)][r.method.toLowerCase()];
    // In OpenAPI the entries of a security list are alternatives, so two entries mean that either
    // the session or a key will do. A public route has no list at all.
    const expected = r.access === 'public' ? undefined : keyMayCall(r) ? [{ session: [] }, { apiKey: [] }] : [{ session: [] }];
    assert.deepEqual(op.security, expected, name);
  }
  // Keys only read, and never reach the keys themselves or the session.
  assert.ok(routes.filter(([, r]) => keyMayCall(r)).every(([, r]) => r.method === 'GET'));
  // The check above looks at the method alone, so these two routes are tested by name.
  assert.equal(keyMayCall(API.listApiKeys), false);
  assert.equal(keyMayCall(API.currentUser), false);
});
