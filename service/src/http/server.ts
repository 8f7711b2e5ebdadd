/*
 * Builds the HTTP application and runs it together with its database. startService resolves the
 * options, opens the database, creates the context and seeds demo data if asked, then lets
 * buildApp wire hooks, body parser, error handling and routes before it listens. A request meets
 * the general onRequest hook first, then the sign-in hook if its route is in the signed-in group,
 * then its handler; the answer passes the onSend hooks in the order they were added. That order,
 * and loading compression before the routes, is part of the behaviour, so steps in buildApp cannot
 * be moved freely.
 */
import compress from '@fastify/compress';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { authenticate } from './auth';
import { createContext } from '../setup/context';
import type { ServiceContext } from '../setup/context';
import { openDatabase } from '../data/db';
import { seedDemo } from '../demo/demo_seed';
import { HttpError, ValidationError } from '../shared/http_errors';
import { honourIdempotencyKeys, IdempotencyKeys } from './idempotency';
import { resolveOptions } from '../setup/options';
import type { ServiceInput, UpdateSettings } from '../setup/options';
import type { OutboxMail } from '../accounts/outbox';
import { accountRoutes, publicAuthRoutes } from './routes/auth_routes';
import { devRoutes, isLoopback } from './routes/dev_routes';
import { downloadRoutes } from './routes/download_routes';
import { farmRoutes } from './routes/farm_routes';
import { fenuRoutes } from './routes/fenu_routes';
import { installationRoutes } from './routes/installation_routes';
import { recordRoutes } from './routes/record_routes';
import { settingsRoutes } from './routes/settings_routes';
import { tagAnswer } from './etags';
import { compressSmallAnswer } from './small_answers';
import { kilobytes } from '../shared/text';
import { contentSecurityPolicy, serveWeb } from './web_root';

export type { ServiceInput, ServiceOptions, UpdateSettings } from '../setup/options';
export type { OutboxMail } from '../accounts/outbox';

export const API_PREFIX = '/api/mobile/v1';

export type RunningService = {
  origin: string;
  apiBaseUrl: string;
  outbox: { all(): OutboxMail[]; latestCodeFor(email: string): string | undefined };
  /** Changes what the update manifest and the package route answer from now on. */
  setUpdate(update: Partial<UpdateSettings>): void;
  close(): Promise<void>;
};

/**
 * Tells the web app's paths from the service's own: "/tasks/3" and "/apiary" match, while "/api",
 * "/api/x", "/downloads/x" and "/dev/x" do not. An unknown API path therefore gets the JSON 404
 * and not the app's index page.
 */
const NOT_API = /^\/(?!api\/|api$|downloads\/|dev\/)/;

// Strips "__proto__" members, so no request body can reach an object's prototype.
const safeReviver = (key: string, value: unknown) => (key === '__proto__' ? undefined : value);

/**
 * Reached only for errors with a 4xx status. Fastify's own wording goes to the client, except
 * where an instruction helps more.
 */
function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as application/json.';
    default:
      return error.message;
  }
}

/** The CORS answer for a page served from another loopback port (the Expo dev server). */
function allowLoopbackOrigins(request: FastifyRequest, reply: FastifyReply): boolean {
  const origin = request.headers.origin;
  if (!origin) return false;
  let host: string;
  try {
    host = new URL(origin).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return false; // not an origin we could answer for
  }
  // The port plays no part, so a dev server may use whichever is free. For other hosts no CORS
  // header is set, and the browser withholds the answer from the page.
  if (host !== 'localhost' && !isLoopback(host)) return false;
  // The origin is echoed rather than answered with a wildcard, so Vary has to tell caches that the
  // answer differs by origin.
  reply
    .header('access-control-allow-origin', origin)
    .header('vary', 'Origin')
    .header('access-control-allow-headers', 'Authorization, Content-Type, Accept, Idempotency-Key, If-None-Match')
    .header('access-control-expose-headers', 'ETag')
    .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
    .header('access-control-max-age', '600');
  return true;
}

// Tokens and account data must not stay in a browser's or a proxy's cache.
const PRIVATE = new RegExp(`^(${API_PREFIX}|/dev)(/|$)`);
/**
 * The closing group demands a slash or the end, so "/api/mobile/v1/settings" matches and
 * "/api/mobile/v10" does not.
 */
const PRIVATE_API = new RegExp(`^${API_PREFIX}(/|$)`);

export async function buildApp(ctx: ServiceContext): Promise<FastifyInstance> {
  const { limits } = ctx.options;
  const app = Fastify({ logger: false, bodyLimit: limits.bodyBytes });
  const tooLarge = () =>
    ValidationError.of('body', `The request body must not be larger than ${kilobytes(limits.bodyBytes)}.`);

  // Loaded before any route is declared: the plugin compresses the answers of routes declared after it.
  // Before the compression: the tag is taken of the answer's text.
  app.addHook('onSend', async (request, reply, payload) =>
    PRIVATE_API.test(request.url) ? tagAnswer(request, reply, payload) : payload,
  );
  // Awaited so that the plugin is in place before the first route is declared. The threshold
  // equals the lower bound in compressSmallAnswer, so both leave shorter answers alone.
  await app.register(compress, { threshold: 1024 });
  // The plugin attaches its compression to each route, and route hooks run after shared ones. This
  // hook therefore comes first, and the plugin finds the encoding already set.
  app.addHook('onSend', compressSmallAnswer);

  // The client sends "Content-Type: application/json" on every request, bodiless ones too.
  app.removeContentTypeParser(['application/json']);
  // Fastify's built-in JSON parser refuses an empty body under this content type; here blank text
  // becomes an undefined body and the handler still runs.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text, safeReviver));
    } catch (error) {
      // Nesting deep enough to exhaust the stack cannot be stored either.
      if (error instanceof RangeError)
        done(ValidationError.of('body', 'The request body is nested too deeply.'), undefined);
      else done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  // Runs before sign-in and body parsing, so refusals from those stages carry these headers too.
  // It also runs when no route matches, so a preflight needs no OPTIONS route.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (PRIVATE.test(request.url)) reply.header('cache-control', 'no-store');
    // A preflight ends here: returning the sent reply stops the rest of the lifecycle.
    if (allowLoopbackOrigins(request, reply) && request.method === 'OPTIONS') return reply.code(204).send();
  });

  app.setErrorHandler((error: unknown, _request, reply) => {
    // Errors raised on purpose bring their own status, headers and body; this is how the
    // retry-after header of a throttled password change reaches the client.
    if (error instanceof HttpError) {
      void reply.code(error.statusCode).headers(error.headers).send(error.body());
      return;
    }
    const fastifyError = error as FastifyError;
    // Swapped for a validation error on "body", so the client gets the service's own error shape
    // and wording.
    if (fastifyError.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const refusal = tooLarge();
      void reply.code(refusal.statusCode).send(refusal.body());
      return;
    }
    // An error without a status counts as 500. From there on the details go to the log and the
    // client learns only that the server failed.
    const status = fastifyError.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      void reply.code(status).send({ message: clientMessage(fastifyError) });
      return;
    }
    ctx.options.logError(`vireta service: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    void reply.code(500).send({ message: 'Server error.' });
  });

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ message: 'Not found.' }));

  const webRoot = ctx.options.webRoot;
  // Declaring the wildcard before the other routes does not shadow them: the router prefers a more
  // specific path whatever the order.
  if (webRoot) {
    const csp = contentSecurityPolicy(ctx.options.webConnectOrigins);
    // A route rather than the not-found handler, so its files are compressed like any answer.
    app.get('/*', async (request, reply) => {
      // serveWeb returns false before it has touched the reply, so the 404 can still be sent.
      // After true the answer is already out, and returning reply keeps Fastify from sending
      // another.
      if (NOT_API.test(request.url) && (await serveWeb(webRoot, request.url, reply, csp))) return reply;
      return reply.code(404).send({ message: 'Not found.' });
    });
  }

  // Not awaited: Fastify loads the group before the app is ready, and listen waits for that.
  void app.register(
    async (api) => {
      publicAuthRoutes(api, ctx);
      // Hooks added in a nested scope apply only there, so authenticate covers the routes
      // registered below but not publicAuthRoutes, one level up.
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', authenticate(ctx.accounts, ctx.tokens));
        honourIdempotencyKeys(signedIn, new IdempotencyKeys(ctx.db, ctx.options.now));
        accountRoutes(signedIn, ctx);
        recordRoutes(signedIn, ctx);
        farmRoutes(signedIn, ctx);
        settingsRoutes(signedIn, ctx);
        fenuRoutes(signedIn, ctx);
        installationRoutes(signedIn, ctx);
      });
    },
    { prefix: API_PREFIX },
  );
  downloadRoutes(app, ctx);
  devRoutes(app, ctx);
  // With a web root, "/" must stay with the wildcard; a route here would win over it and hide the
  // app's start page.
  if (!webRoot) {
    app.get('/', async () => ({ name: 'Vireta local service', api: API_PREFIX }));
  }
  return app;
}

function originFor(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '') return `http://127.0.0.1:${port}`;
  if (host === '::') return `http://[::1]:${port}`;
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

export async function startService(input: ServiceInput = {}): Promise<RunningService> {
  const options = resolveOptions(input);
  const db = openDatabase(options.dbFile);
  const ctx = createContext(options, db);
  let app: FastifyInstance | undefined;
  try {
    if (options.demo) await seedDemo(ctx, options.demo);
    app = await buildApp(ctx);
    await app.listen({ host: options.host, port: options.port });
  } catch (error) {
    // app is still undefined when seeding or building failed; then only the database needs
    // closing.
    await app?.close();
    db.close();
    throw error;
  }
  const server = app;
  // Read back from the socket, because port 0 lets the system choose a free one.
  const { port } = server.server.address() as AddressInfo;
  const origin = originFor(options.host, port);
  let closed = false;
  return {
    origin,
    apiBaseUrl: `${origin}${API_PREFIX}`,
    outbox: {
      all: () => ctx.outbox.all(),
      latestCodeFor: (email) => ctx.outbox.latestCodeFor(email),
    },
    // Changes the object in place, so code already holding options.update sees the new values. A
    // member given as undefined overwrites too.
    setUpdate: (update) => Object.assign(options.update, update),
    close: async () => {
      if (closed) return;
      closed = true;
      // The server closes first, so requests in flight still find the database open.
      await server.close();
      db.close();
    },
  };
}
