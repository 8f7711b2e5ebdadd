/*
 * Exercises the developer outbox over HTTP and the rule that decides whether a Host value means
 * this machine. The first suite keeps one service with the demo on and reads mails back through
 * it. The second starts and closes its own service with the demo off. The last table calls the
 * host check directly, with no service running.
 */
import { isLocalHost } from '../src/http/routes/dev_routes';
import { Api, at, list, rawRequest, register, serviceForSuite, startTestService, text } from './support';

describe('the outbox with the demo on', () => {
  const suite = serviceForSuite({
    demo: { email: 'demo@example.test', password: 'demo-password-1', name: 'Demo', farmName: 'Demo Farm' },
  });
  const { api } = suite;
  // A function, because suite.service throws until the suite's beforeAll has run.
  const port = () => new URL(suite.service.origin).port;
  // Connects to the service's real address whatever Host is given, so the header alone decides the
  // answer.
  const outboxWithHost = (host: string) => rawRequest(suite.service.origin, { path: '/dev/outbox', headers: { host } });

  it('lets a developer on this machine read it, per e-mail', async () => {
    const account = await register(api);
    await api.post('/auth/forgot-password', { email: account.email });
    const code = text(suite.service.outbox.latestCodeFor(account.email));
    const outbox = new Api(suite.service.origin);

    // The upper-cased address shows that the filter ignores case.
    const mine = await outbox.get(`/dev/outbox?email=${encodeURIComponent(account.email.toUpperCase())}`);
    const everything = await outbox.get('/dev/outbox');

    expect(mine.status).toBe(200);
    expect(mine.headers.get('cache-control')).toBe('no-store');
    expect(at(mine.body, 'latest_code')).toBe(code);
    expect(list(at(mine.body, 'data')).map((mail) => at(mail, 'to'))).toEqual([account.email]);
    expect(text(at(mine.body, 'data', 0, 'text'))).toContain(code);
    expect(list(at(everything.body, 'data')).length).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LocalHost:PORT', 200],
    ['[::1]:PORT', 200],
    ['rebound.example:PORT', 403],
    ['127.0.0.1.nip.io:PORT', 403],
    ['localhost.:PORT', 403],
    ['127.0.0.1:1', 403],
    ['localhost', 403],
  ])('answers a Host of "%s" with %i', async (host, status) => {
    const answer = await outboxWithHost(host.replace('PORT', port()));

    expect(answer.status).toBe(status);
    if (status === 403)
      expect(JSON.parse(answer.body.toString())).toEqual({ message: 'The outbox answers only on this machine.' });
  });
});

describe('the outbox with the demo off', () => {
  it('is not there at all', async () => {
    const running = await startTestService({ demo: false });
    try {
      const answer = await new Api(running.service.origin).get('/dev/outbox');

      expect(answer.status).toBe(404);
    } finally {
      // Closes the service even when the expectation throws.
      await running.service.close();
    }
  });
});

describe('local Host names', () => {
  it.each([
    ['localhost:80', 80, true],
    ['localhost', 80, true],
    ['localhost:8080', 80, false],
    ['[::1]:8787', 8787, true],
    ['::1:8787', 8787, false],
    ['127.0.0.2:8787', 8787, false],
    [undefined, 8787, false],
  ])('%s on port %i is local: %s', (host, port, expected) => {
    // A Host without a port means port 80, so plain 'localhost' passes for 80.
    expect(isLocalHost(host, port)).toBe(expected);
  });
});
