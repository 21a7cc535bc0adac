import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { TEST_SETTINGS } from '../../testing/fakes';
import { AppInfoRequest, AppInfoTimeout } from '../../core/app-info-request';
import { sendNatively } from './native-http-send';

vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: vi.fn() } }));

const request = vi.mocked(CapacitorHttp.request);
const ADDRESS = `${TEST_SETTINGS.appInfoEndpoint}versioncheck/index.php?p=appversion`;

/**
 * What the plugin hands back for a server's answer, as HttpRequestHandler.java's readData
 * (lines 240-267) makes it: a reply whose content type says JSON is parsed first (parseJSON, lines
 * 308-335: a record, a list, a number, true/false/null; the text itself when it does not parse),
 * whatever responseType was asked for; any other reply is its text. An error status reads the
 * error stream the same way (lines 244-249).
 */
function answer(status: number, contentType: string, body: string): HttpResponse {
  let data: unknown = body;
  if (contentType.includes('application/json')) {
    try {
      data = JSON.parse(body);
    } catch {
      data = body;
    }
  }
  return { status, data, headers: { 'Content-Type': contentType }, url: ADDRESS };
}

describe('the app-info request on the phone', () => {
  beforeEach(() => {
    request.mockReset();
  });

  it('is the same POST to the same address, with the token as a JSON body and the time limit for connecting and reading', async () => {
    request.mockResolvedValue(answer(200, 'application/json', '{"result":{"flag":1}}'));
    const settings = { ...TEST_SETTINGS, appInfoTimeLimitMs: 4321 };
    await new AppInfoRequest(settings, sendNatively).answer;
    // What the browser's fetch is given for the same request.
    let browser: [string, RequestInit] | undefined;
    await new AppInfoRequest(settings, (input, init) => ((browser = [input, init]), Promise.resolve({ status: 200, statusText: 'OK', text: () => Promise.resolve('{}') }))).answer;
    expect(request).toHaveBeenCalledTimes(1);
    const options = request.mock.calls[0][0] as HttpOptions;
    const [input, init] = browser!;
    expect(options).toEqual({ url: input, method: init.method, headers: init.headers, data: init.body, responseType: 'text', connectTimeout: 4321, readTimeout: 4321 });
    expect(options.url).toBe(ADDRESS);
    expect(options.method).toBe('POST');
    expect(new Headers(options.headers).get('content-type')).toBe('application/json');
    // A string body goes out as it is under a JSON content type (CapacitorHttpUrlConnection.java:199-211).
    expect(JSON.parse(options.data as string)).toEqual({ token: TEST_SETTINGS.versionToken });
  });

  it.each<[string, HttpResponse, { status: number; parsed: unknown }]>([
    [
      'a JSON reply, which the plugin has parsed',
      answer(200, 'application/json; charset=utf-8', '{"result":{"flag":1,"totalRecord":"45"}}'),
      { status: 200, parsed: { result: { flag: 1, totalRecord: '45' } } },
    ],
    ['a JSON reply sent as text', answer(200, 'text/html', '{"result":{"flag":0}}'), { status: 200, parsed: { result: { flag: 0 } } }],
    ['a server error with a JSON body', answer(500, 'application/json', '{"error":"down"}'), { status: 500, parsed: { error: 'down' } }],
    ['a bare number', answer(200, 'application/json', '7'), { status: 200, parsed: 7 }],
  ])('hands on %s as the text it stood for', async (_case, reply, expected) => {
    request.mockResolvedValue(reply);
    const got = await new AppInfoRequest(TEST_SETTINGS, sendNatively).answer;
    expect({ status: got.status, parsed: JSON.parse(got.body) }).toEqual(expected);
  });

  it('hands on a body that is no JSON as it came, so that it fails as no JSON', async () => {
    request.mockResolvedValue(answer(200, 'application/json', '<html>busy</html>'));
    const got = await new AppInfoRequest(TEST_SETTINGS, sendNatively).answer;
    expect(got.body).toBe('<html>busy</html>');
    expect(() => JSON.parse(got.body)).toThrow();
  });

  it('fails when the plugin gets no answer (CapacitorHttp.java:68-69 rejects)', async () => {
    request.mockRejectedValue(new Error('Unable to resolve host "info.mirevo.test"'));
    await expect(new AppInfoRequest(TEST_SETTINGS, sendNatively).answer).rejects.toThrow('Unable to resolve host');
  });

  it('gives up at the time limit while the plugin still waits', async () => {
    request.mockReturnValue(new Promise<HttpResponse>(() => undefined));
    await expect(new AppInfoRequest({ ...TEST_SETTINGS, appInfoTimeLimitMs: 20 }, sendNatively).answer).rejects.toBeInstanceOf(AppInfoTimeout);
  });
});
