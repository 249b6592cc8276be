/*
 * Drives the account request routines against a simulated server on loopback, then checks the
 * sign-in helpers that turn an error or an address into a result. The request tests share one
 * world and one mutable reply: a test sets the reply, calls a routine, and the echo route answers
 * with whatever is set at that moment. The helper tests for XErr codes and redirects build their
 * input by hand and send no request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../../test/world/index.js';
import { AccountRequestError, postForm, postFormRaw, postJson } from './account-http.js';
import { describeXErr } from './xbox-chain.js';
import { codeFromRedirect, isRedirectAddress } from './live-flow.js';

/** Which field each routine takes its message from, and what every request sends. */

let world: World;
/**
 * Read by the echo route when a request arrives, so it must be set before the routine is called; a
 * value left by an earlier test would otherwise be served.
 */
let reply: { status: number; body: string | object };
beforeAll(async () => {
  world = await startWorld();
  world.server.post('/echo', () => ({ status: reply.status, body: reply.body }));
  // Answers after 500 ms, well past the 100 ms limit the timeout test passes.
  world.server.post('/slow', async () => {
    await new Promise((resolve) => setTimeout(resolve, 500));
    return { body: {} };
  });
});
afterAll(() => world.stop());

const ROUTINES = { postForm, postFormRaw, postJson } as const;
type Name = keyof typeof ROUTINES;
/**
 * Turns the expected rejection into a plain value. The throw sits in the first handler of the same
 * then, so the second handler does not catch it and an unexpected success fails the test.
 */
async function failure(name: Name): Promise<AccountRequestError> {
  const call = name === 'postJson' ? postJson(world.server.url('/echo'), { a: 1 }) : ROUTINES[name](world.server.url('/echo'), { a: 'b c' });
  return call.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: AccountRequestError) => error,
  );
}

/**
 * The expected message stops before the carriage return as well as the line feed.
 */
const description = { error: 'invalid_grant', error_description: 'AADSTS70008: Expired.\r\nTrace ID: 1\r\nTimestamp: 2019' };
/**
 * Each row gives a title, the status, the body and the message expected per routine. With both
 * Message and error present, postJson takes Message, postFormRaw takes error, and postForm falls
 * back to the status. For the page that is no JSON, postJson keeps the first 120 characters: 6 of
 * the tag, nine whole repeats of 12, then "bad ga".
 */
const MESSAGES: [string, number, string | object, Record<Name, string>][] = [
  ['error_description, first line only', 400, description, { postForm: 'AADSTS70008: Expired.', postFormRaw: 'AADSTS70008: Expired.', postJson: 'AADSTS70008: Expired.' }],
  ['only an error code', 401, { error: 'invalid_client' }, { postForm: 'HTTP 401', postFormRaw: 'invalid_client', postJson: 'invalid_client' }],
  ['a Message', 403, { Message: 'Forbidden here', error: 'x' }, { postForm: 'HTTP 403', postFormRaw: 'x', postJson: 'Forbidden here' }],
  ['a body that is no JSON', 502, `<html>${'bad gateway '.repeat(20)}</html>`, { postForm: 'HTTP 502', postFormRaw: 'HTTP 502', postJson: `<html>${'bad gateway '.repeat(20)}`.slice(0, 120) }],
  ['an empty body', 500, '', { postForm: 'HTTP 500', postFormRaw: 'HTTP 500', postJson: 'HTTP 500' }],
];

describe('request routines', () => {
  it.each(MESSAGES)('a refusal with %s', async (_name, status, body, expected) => {
    reply = { status, body };
    for (const name of Object.keys(ROUTINES) as Name[]) {
      const error = await failure(name);
      // The name is compared along with the message, so a mismatch shows which routine in the loop
      // caused it.
      expect([name, error.message]).toEqual([name, expected[name]]);
      expect(error.status).toBe(status);
    }
  });

  it('success: parsed JSON, or nothing / an empty object when the body is no JSON', async () => {
    reply = { status: 200, body: 'plain' };
    expect(await postForm(world.server.url('/echo'), {})).toBeUndefined();
    expect(await postFormRaw(world.server.url('/echo'), {})).toEqual({});
    expect(await postJson(world.server.url('/echo'), {})).toEqual({});
    reply = { status: 201, body: { a: 1 } };
    expect(await postJson(world.server.url('/echo'), {})).toEqual({ a: 1 });
  });

  it('sends the content type, the byte length and, for JSON, Accept', async () => {
    reply = { status: 200, body: {} };
    // The ë takes two bytes in UTF-8: the JSON body has 14 characters but 15 bytes, so a length
    // counted in characters would fail below.
    await postForm(world.server.url('/echo'), { name: 'Zoë' });
    await postJson(world.server.url('/echo'), { name: 'Zoë' });
    // The world records requests across tests, so only the last two belong here, in the order they
    // were awaited.
    const [form, json] = world.server.requests.slice(-2);
    expect(form!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(form!.headers['content-length']).toBe(String(Buffer.byteLength(form!.body)));
    expect(form!.body).toBe('name=Zo%C3%AB');
    expect(json!.headers['content-type']).toBe('application/json');
    expect(json!.headers.accept).toBe('application/json');
    expect(json!.headers['content-length']).toBe(String(Buffer.byteLength('{"name":"Zoë"}')));
    expect(json!.headers['user-agent']).toMatch(/^TavimorLauncher/);
  });

  it('a time limit fails with "Request timed out"; a refused connection with its own reason', async () => {
    await expect(postForm(world.server.url('/slow'), {}, 100)).rejects.toThrow(/^Request timed out$/);
    // A world started and stopped again leaves an address where nothing listens any more.
    const closed = await startWorld();
    await closed.stop();
    await expect(postJson(closed.server.url('/x'), {})).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('describeXErr', () => {
  // Codes without a text of their own, such as 2148916236 and 1234, get the general message with
  // the number in it.
  it.each([
    [2148916233, 'This Microsoft account does not own Minecraft: Java Edition.'],
    [2148916235, "Xbox Live is not available in this account's country or region."],
    [2148916236, 'Xbox Live refused sign-in (XErr 2148916236).'],
    [2148916237, 'Xbox Live refused sign-in (XErr 2148916237).'],
    [2148916238, 'This account belongs to a child. Sign in with an adult account.'],
    [1234, 'Xbox Live refused sign-in (XErr 1234).'],
  ])('XErr %d', (xerr, message) => {
    expect(describeXErr(new AccountRequestError('x', { body: { XErr: xerr } }))).toBe(message);
  });

  it('nothing without an XErr', () => {
    expect(describeXErr(new AccountRequestError('x', { body: { Message: 'm' } }))).toBeNull();
    expect(describeXErr(new Error('plain'))).toBeNull();
  });
});

describe('the caught live redirect', () => {
  const redirect = 'https://login.example/oauth20_desktop.srf';
  // The access_denied code decides the outcome even with a description beside it; for other errors
  // the decoded description comes before the code.
  it.each([
    [`${redirect}?code=M.C5_abc&lc=1033`, 'M.C5_abc'],
    [`${redirect}?error=access_denied&error_description=The%20user%20denied`, 'Sign-in cancelled.'],
    [`${redirect}?error=server_error`, 'Microsoft returned: server_error'],
    [`${redirect}?error=invalid_scope&error_description=Bad%20scope`, 'Microsoft returned: Bad scope'],
    [`${redirect}?lc=1033`, 'Microsoft returned: no code'],
  ])('%s', (address, outcome) => {
    // Holds either the returned code or the thrown message, so one column of the table covers both
    // outcomes.
    let result: string;
    try {
      result = codeFromRedirect(address);
    } catch (error) {
      result = (error as Error).message;
    }
    expect(result).toBe(outcome);
  });

  it('recognises only the redirect page itself', () => {
    expect(isRedirectAddress(`${redirect}?code=1`, redirect)).toBe(true);
    // A shared beginning is not enough: a longer path, a longer host name and another page on the
    // same host are each turned down.
    expect(isRedirectAddress(`${redirect}x?code=1`, redirect)).toBe(false);
    expect(isRedirectAddress('https://login.example.evil/oauth20_desktop.srf?code=1', redirect)).toBe(false);
    expect(isRedirectAddress('https://login.example/oauth20_authorize.srf', redirect)).toBe(false);
  });
});
