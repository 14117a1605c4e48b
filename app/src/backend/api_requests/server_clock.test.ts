import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestServer, startTestServer } from '../../../test/test_server';
import { ApiCallType, ApiManager, BodyType } from './api_manager';
import { phoneClockAhead, phoneClockAheadMs, subscribePhoneClock } from './server_clock';

const SERVER_SECOND = 'Mon, 02 Nov 2026 12:00:00 GMT';
const SERVER_MS = Date.parse(SERVER_SECOND);

describe('phoneClockAheadMs', () => {
  it.each<[string, string | undefined, number, number, number | undefined]>([
    // Sent 460 ms into the server's second and answered in 80 ms: the trip's middle is the second's.
    ['a phone in step', SERVER_SECOND, SERVER_MS + 460, 80, 0],
    ['a phone 5 minutes ahead', SERVER_SECOND, SERVER_MS + 300_000, 1000, 300_000],
    ['a phone 2 minutes behind', SERVER_SECOND, SERVER_MS - 120_000, 0, -120_500],
    // A slow network alone moves the estimate by half its trip, never by all of it.
    ['a slow answer', SERVER_SECOND, SERVER_MS - 4_500, 10_000, 0],
    ['no header', undefined, SERVER_MS, 10, undefined],
    ['a header that is no date', 'soon', SERVER_MS, 10, undefined],
    ['a negative trip', SERVER_SECOND, SERVER_MS, -1, undefined],
  ])('%s', (_what, date, sentAt, roundTripMs, ahead) => {
    expect(phoneClockAheadMs({ date, sentAt, roundTripMs })).toBe(ahead);
  });
});

describe('the answers the app gets', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('tell how far the phone is from the server, from any call, error answers too', async () => {
    const told = vi.fn();
    const stop = subscribePhoneClock(told);
    try {
      // The phone's clock set 10 minutes ahead of the server's.
      const serverTime = new Date().toUTCString();
      const now = vi.spyOn(Date, 'now').mockReturnValue(Date.parse(serverTime) + 600_000);
      server.answer('/dated', 500, { Date: serverTime }, '{}');
      const response = await ApiManager.instance.makeApiCall({
        callName: 'dated',
        apiUrl: `${server.url}/dated`,
        callType: ApiCallType.POST,
        bodyType: BodyType.JSON,
      });
      now.mockRestore();
      expect(response.statusCode).toBe(500);
      const ahead = phoneClockAhead()!;
      // Within the second the header cuts to and the trip's own length.
      expect(Math.abs(ahead - 600_000)).toBeLessThan(1500);
      expect(told).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });
});
