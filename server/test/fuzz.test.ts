/*
 * Property tests that send refused, unsigned and arbitrary requests to the contract's routes and
 * require a proper refusal instead of a server failure. The route table and its schemas drive the
 * generators: `invalidSigned` picks a route part that has a schema and fills it with values this
 * schema rejects. Requests go through `app.inject` and not the `call` helper, so each test
 * controls its own signing headers and raw payload. `expectRefusal` is the shared verdict on a
 * reply.
 */
import { routes, type RouteName } from '@zanfor/contract';
import { schemas } from '@zanfor/contract/schemas';
import { signingHeaders } from '@zanfor/contract/sign';
import fc from 'fast-check';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, login, type TestApp } from './helpers.ts';

let t: TestApp;
let token = '';
beforeAll(async () => {
  t = await createTestApp();
  token = (await login(t, '13800990099')).token;
});
afterAll(() => t.close());

type Part = 'params' | 'query' | 'body';
const names = Object.keys(routes) as RouteName[];
const partOf = (name: RouteName, part: Part) => (schemas[name] as Partial<Record<Part, TSchema>>)[part];
/**
 * A missing schema, or one without `properties`, gives an empty list.
 */
const fieldsOf = (schema: TSchema | undefined) => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {});

/**
 * The fixed texts are ones that loose parsing gets wrong, such as an integer too long for a double
 * to hold exactly, exponent notation, the word 'null' and a string of 300 characters.
 */
const scalar = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom('', '0', '-1', '1e9', '99999999999999999999', '1.5', 'null', '%', "'; --", '\u0000', 'x'.repeat(300)),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
);
/**
 * With weights 5, 1 and 1, about five values in seven are scalars; the rest are small arrays and
 * objects.
 */
const value = fc.oneof({ weight: 5, arbitrary: scalar }, fc.array(scalar, { maxLength: 3 }), fc.dictionary(fc.string({ maxLength: 5 }), scalar, { maxKeys: 2 }));

/** A record over the schema's own fields (plus strangers), kept only when the schema refuses it. */
function refusedBy(schema: TSchema, asText: boolean) {
  // Compiled outside the filter so that the candidates tried share one validator.
  const check = Compile(schema);
  // Besides an unknown key, the strangers include two names that ordinary objects already have
  // through their prototype.
  const keys = [...fieldsOf(schema), 'x', '__proto__', 'constructor'];
  // Params and query travel as text, so they are generated as text. Judging the number 5 here
  // would prove little, since the server would receive '5', which the schema may accept. The
  // two-element array stands for a repeated query key.
  const entry = asText ? fc.oneof(scalar.map((v) => (v === null ? '' : String(v))), fc.array(fc.string(), { minLength: 2, maxLength: 2 })) : value;
  // An empty record can come up as well; it survives the filter only if the schema refuses an
  // empty object.
  return fc.dictionary(fc.constantFrom(...keys), entry, { maxKeys: 4 }).filter((v) => !check.Check(v));
}

/**
 * Values are encoded so that a slash inside one cannot add a path segment. A missing value leaves
 * its segment empty.
 */
function url(name: RouteName, params: Record<string, unknown>): string {
  return `/api/${routes[name].path.replace(/\{(\w+)\}/g, (_, k: string) => encodeURIComponent(String(params[k] ?? '')))}`;
}

function validParams(name: RouteName): Record<string, string> {
  return Object.fromEntries(fieldsOf(partOf(name, 'params')).map((k) => [k, '1']));
}

/** One request that the route must refuse: a part its schema refuses, everything else well-formed and signed. */
const invalidSigned = fc
  .constantFrom(...names.flatMap((n) => (['params', 'query', 'body'] as Part[]).filter((p) => partOf(n, p)).map((p) => [n, p] as const)))
  .chain(([name, part]) =>
    refusedBy(partOf(name, part)!, part !== 'body').map((bad) => {
      const query = part === 'query' ? bad : {};
      const params = part === 'params' ? bad : validParams(name);
      const body = part === 'body' ? bad : {};
      return { name, query, params, body };
    }),
  );

/**
 * Three ways to be badly signed: no headers, random text in all of them, and a plausible set whose
 * `api_sign` is 64 random hex digits.
 */
const headersVariant = fc.oneof(
  fc.constant({}),
  fc.record({ timestamp: fc.string(), api_sign: fc.string(), user_sign: fc.string() }),
  fc.record({ timestamp: fc.constant('zfr1700000000000'), api_sign: fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: 64, maxLength: 64 }), user_sign: fc.constant('') }),
);

interface Reply {
  statusCode: number;
  body: string;
}

/**
 * The body is parsed by hand so that a reply that is not JSON fails with the request and the start
 * of the reply, not with a bare syntax error.
 */
function expectRefusal(res: Reply, what: string) {
  let body: { code?: unknown; msg?: unknown };
  try {
    body = JSON.parse(res.body) as typeof body;
  } catch {
    throw new Error(`${what}: not JSON: ${res.body.slice(0, 200)}`);
  }
  expect(typeof body.code, what).toBe('number');
  expect(typeof body.msg, what).toBe('string');
  expect(body.code, what).not.toBe(200);
  expect(res.statusCode, what).toBe(body.code);
  expect(res.statusCode, `${what}: ${String(body.msg)}`).toBeLessThan(500);
  // At least one Chinese character is required, so a default English message from the framework
  // does not pass.
  expect(String(body.msg), what).toMatch(/[\u4e00-\u9fff]/);
}

describe('bad requests across every route', () => {
  it('refuses input its schema refuses, even when correctly signed and logged in', async () => {
    await fc.assert(
      fc.asyncProperty(invalidSigned, fc.boolean(), async ({ name, query, params, body }, withToken) => {
        const route = routes[name];
        const hasBody = (route.method as string) === 'POST' || (route.method as string) === 'PUT';
        // Without the token the request is still signed, for an empty token. A refusal for the
        // lacking session then counts too, since `expectRefusal` does not fix the code.
        const res = await t.app.inject({
          method: route.method,
          url: url(name, params),
          query: query as Record<string, string>,
          headers: { ...signingHeaders(t.settings, t.clock.now(), withToken ? token : ''), 'content-type': 'application/json' },
          ...(hasBody ? { payload: JSON.stringify(body) } : {}),
        });
        expectRefusal(res, `${route.method} ${name} ${JSON.stringify({ query, params, body })}`);
      }),
      { numRuns: 1500 },
    );
    // 1500 requests: a busy machine running every suite at once needs more than the default 5 s.
  }, 30_000);

  it('refuses anything unsigned or badly signed', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...names), headersVariant, fc.option(value), async (name, headers, body) => {
        const route = routes[name];
        const res = await t.app.inject({
          method: route.method,
          url: url(name, validParams(name)),
          headers: { ...headers, 'content-type': 'application/json' },
          ...(route.method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
        });
        // The code must be 401 whatever the body holds, so a malformed body may not be reported
        // ahead of the bad signature.
        expect(JSON.parse(res.body).code).toBe(401);
        expectRefusal(res, `${name} ${JSON.stringify(headers)}`);
      }),
      { numRuns: 1000 },
    );
  });

  /** Whether a method and path name a real route (placeholders match any one segment): those may succeed. */
  const realRoute = (method: string, segments: string[]) =>
    names.some((n) => {
      // A route `a/{id}` is met by the segments `a` and `x1`, but not by `a`, `b` and `c`, because
      // the counts must agree.
      const parts = routes[n].path.split('/');
      return routes[n].method === method && parts.length === segments.length && parts.every((p, i) => /^\{\w+\}$/.test(p) || p === segments[i]);
    });

  it('answers arbitrary paths and bodies under /api/ in the envelope', async () => {
    // Dot segments are resolved by the client before sending, so they never reach the server as such.
    const segment = fc
      .oneof(fc.string({ maxLength: 12 }).map(encodeURIComponent), fc.constantFrom('ruoyi-shop', 'api', 'shop', '%', '%E0%A4', '%00'))
      .filter((s) => !/^(\.|%2e){1,2}$/i.test(s));
    // '%' and '%E0%A4' are escapes that cannot be decoded, so even an undecodable URL has to be
    // answered in the envelope.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('GET', 'POST', 'PUT', 'DELETE') as fc.Arbitrary<'GET' | 'POST' | 'PUT' | 'DELETE'>,
        fc.array(segment, { minLength: 1, maxLength: 5 }),
        fc.oneof(fc.string({ maxLength: 100 }), fc.json()),
        fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded'),
        fc.boolean(),
        async (method, path, payload, type, signed) => {
          const res = await t.app.inject({
            method,
            url: `/api/${path.join('/')}`,
            headers: { ...(signed ? signingHeaders(t.settings, t.clock.now(), token) : {}), 'content-type': type },
            ...(method === 'POST' || method === 'PUT' ? { payload } : {}),
          });
          const what = `${method} /api/${path.join('/')} ${payload.slice(0, 80)}`;
          if (!realRoute(method, path)) expectRefusal(res, what);
          else expect(typeof JSON.parse(res.body).code, what).toBe('number');
        },
      ),
      { numRuns: 800 },
    );
  });

  // Uses the same app after the 3300 generated requests above, so lasting damage done by one of
  // them shows up here.
  it('still answers afterwards', async () => {
    expect((await t.app.inject('/healthz')).statusCode).toBe(200);
    expect((await t.call('GET', 'ruoyi-system/api/ping')).body.code).toBe(200);
  });
});
