/*
 * Checks the requests `ApiService` sends and the values or errors it delivers, with Angular's
 * testing backend in place of a network. A test subscribes first, then picks up the waiting
 * request, answers it and only then awaits the reply. The cases cover path encoding, sending on
 * subscription, reading of the body, and errors that do not name the participant code.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { ApiService, pathSegment } from './api.service';

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves behind a request it did not expect.
  afterEach(() => http.verify());

  it.each([
    [[], '/api/v1/usercodes'],
    [['AB12'], '/api/v1/usercodes/AB12'],
    [['a/b'], '/api/v1/usercodes/a%2Fb'],
    [['wer?x=1#y'], '/api/v1/usercodes/wer%3Fx%3D1%23y'],
    [['...'], '/api/v1/usercodes/%2E%2E%2E'],
    [['%2e'], '/api/v1/usercodes/%252e'],
    [['Grüße 1'], '/api/v1/usercodes/Gr%C3%BC%C3%9Fe%201'],
    [['a', 7], '/api/v1/usercodes/a/7'],
  ])('get with parameters %j requests %s', async (params, url) => {
    // `firstValueFrom` subscribes at once, so the request is already waiting on the next line.
    // Awaiting here would hang, since the reply is flushed later.
    const reply = firstValueFrom(api.get('usercodes', params));
    // "%2e" becomes "%252e" because its percent sign is encoded as well. "..." passes because only
    // one or two dots make a relative step.
    const request = http.expectOne(url);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.keys()).toEqual(['Content-Type']);
    // The request asks for text, so the reply is raw JSON text that the service parses itself.
    request.flush('[]');
    expect(await reply).toEqual([]);
  });

  it.each(['.', '..'])('refuses to send the code %j, which URL parsing would collapse', async (code) => {
    const error = await firstValueFrom(api.get('usercodes', [code])).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    // The matcher accepts every request, so this proves that nothing was sent to any address.
    http.expectNone(() => true);
  });

  it('encodes "." so a segment cannot be read as a relative step', () => {
    // `pathSegment` only encodes; the refusal of ".." happens later, when the service is about to
    // send.
    expect(pathSegment('..')).toBe('%2E%2E');
    expect(pathSegment('a.b')).toBe('a%2Eb');
  });

  it('sends nothing until subscribed and posts the JSON text it logs', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const value = { code: 'x', n: [1] };
    const reply$ = api.add('update/usercodes/x', value);
    // The body and both log lines are made inside the deferred request, so an unsubscribed call
    // leaves no trace.
    http.expectNone('/api/v1/update/usercodes/x');
    expect(log).not.toHaveBeenCalled();

    const reply = firstValueFrom(reply$);
    const request = http.expectOne('/api/v1/update/usercodes/x');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe('{"code":"x","n":[1]}');
    // The log line masks the participant code; the body sends it.
    expect(log.mock.calls).toEqual([['updateing DB....'], ['{"code":"***","n":[1]}']]);
    request.flush('');
    expect(await reply).toBeNull();
  });

  it('posts an empty object by default', () => {
    api.add('create/usercodes/x').subscribe();
    // `expectOne` takes the request off the open list, so `verify` passes although no reply is
    // given.
    expect(http.expectOne('/api/v1/create/usercodes/x').request.body).toBe('{}');
  });

  it.each([
    ['a body that is not JSON', 'OK', { status: 200, statusText: 'OK' }],
    ['a failed status', '{"error":"nope"}', { status: 500, statusText: 'Server Error' }],
    ['a missing resource', '', { status: 404, statusText: 'Not Found' }],
  ])('delivers an error for %s', async (_case, body, status) => {
    // The catch turns the rejection into a value, so a wrongly successful reply fails the type
    // check below.
    const reply = firstValueFrom(api.get('challenges')).catch((e: unknown) => e);
    http.expectOne('/api/v1/challenges').flush(body, status);
    expect(await reply).toBeInstanceOf(HttpErrorResponse);
  });

  it('delivers a connection failure as an error', async () => {
    const reply = firstValueFrom(api.get('challenges')).catch((e: unknown) => e);
    http.expectOne('/api/v1/challenges').error(new ProgressEvent('error'));
    expect(await reply).toBeInstanceOf(HttpErrorResponse);
  });

  it.each([
    ['a failed status', { status: 503, statusText: 'Service Unavailable' }, '{"statusCode":503}'],
    ['a body that is not JSON', { status: 200, statusText: 'OK' }, '<html>'],
  ])('names no participant code in the error of %s, which the pages log', async (_case, status, body) => {
    const reply = firstValueFrom(api.add('update/usercodes/ABCD2345EFGH', {})).catch((e: unknown) => e);
    http.expectOne('/api/v1/update/usercodes/ABCD2345EFGH').flush(body, status);
    const error = (await reply) as HttpErrorResponse;
    expect(error).toBeInstanceOf(HttpErrorResponse);
    // The status survives the masking: the row with the HTML body still reports 200.
    expect([error.status, error.url]).toEqual([status.status, '/api/v1/update/usercodes/***']);
    // Angular builds the message from the URL, so the code has to be gone from both.
    expect(`${error.message} ${JSON.stringify(error)}`).not.toContain('ABCD2345EFGH');
  });
});
