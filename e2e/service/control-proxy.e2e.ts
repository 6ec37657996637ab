// The web server passes only the page's own JSON posts to the service's control API: another
// site's form or script cannot reset the cloud or end someone's session through it.
import { expect, onService, test } from '../fixtures';

test.skip(!onService, 'needs the cloud service');

test('the control proxy takes same-origin JSON posts only', async ({ service, request }) => {
  const url = `${service!.webUrl}/control/listAccounts`;
  const cases: [string, Record<string, string>, string, number][] = [
    // what, headers, method, status
    ['the page itself', { 'content-type': 'application/json' }, 'POST', 200],
    [
      'the page itself, naming its origin',
      { 'content-type': 'application/json', origin: service!.webUrl },
      'POST',
      200,
    ],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'POST', 403],
    ['a plain-text post', { 'content-type': 'text/plain' }, 'POST', 403],
    [
      'another site',
      { 'content-type': 'application/json', origin: 'https://elsewhere.example' },
      'POST',
      403,
    ],
    ['a GET', {}, 'GET', 403],
  ];
  for (const [what, headers, method, status] of cases) {
    const answer = await request.fetch(url, {
      method,
      headers,
      data: method === 'POST' ? '[]' : undefined,
    });
    expect(answer.status(), what).toBe(status);
    if (status === 200) {
      expect(await answer.json(), what).toEqual([
        expect.objectContaining({ phone: '13800138000' }),
      ]);
    }
  }
});
