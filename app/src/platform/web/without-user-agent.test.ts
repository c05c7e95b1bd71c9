/*
 * Checks the header filter against a fake HTTP client that records what reaches it. Two spellings
 * of the header go in and neither may come out, while method, address, timeout and the other
 * header must arrive unchanged.
 */
import { describe, expect, it } from 'vitest';

import { FakeHttp, textResponse } from '../testing/fake-http.ts';
import { withoutUserAgent } from './without-user-agent.ts';

describe('withoutUserAgent', () => {
  it('leaves out the User-Agent in any spelling and passes the rest on', async () => {
    const inner = new FakeHttp(() => textResponse(200, 'ok'));
    const http = withoutUserAgent(inner);
    const answer = await http.request({
      method: 'GET',
      url: 'https://tiles.example/1/2/3.png',
      headers: { 'User-Agent': 'a', 'user-agent': 'b', Accept: 'image/png' },
      connectTimeoutMs: 5000,
    });
    expect(answer.status).toBe(200);
    expect(inner.requests).toEqual([
      {
        method: 'GET',
        url: 'https://tiles.example/1/2/3.png',
        headers: { Accept: 'image/png' },
        connectTimeoutMs: 5000,
      },
    ]);
  });
});
