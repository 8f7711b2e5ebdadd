// The local service under weight: the bytes its answers take on the wire, plain and
// compressed, and how long a bystander waits while another account reads its heaviest pages.
// The service runs in a child process, so the load generator does not share its event loop.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { relative } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import type { startService as StartService } from '../service/src/http/server';
import { exported, filesUnder } from './support/builds';
import { median, percentile, report } from './stats';

const API = '/api/mobile/v1';
const DEMO = { email: 'demo@vireta.farm', password: 'ViretaDemo2026!' };
const PASSWORD = 'bench-password-1';
/**
 * 100 records of 60,000 characters give the heavy account about 6 million characters of log text,
 * or some 5.7 MiB.
 */
const HEAVY_RECORDS = 100;
const HEAVY_RECORD_TEXT = 60_000; // under the service's 64 KB per record
const READERS = 4;
const BYSTANDER_REQUESTS = 300;

type Answer = { status: number; bytes: number; body: Buffer; encoding?: string };

/**
 * Kept-alive sockets are reused, so repeated requests need not pay for a new connection each time.
 * At most five requests run at once here (four readers and the bystander), far below 64, so none
 * waits in the client for a socket.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves with whatever status the service gives and rejects only on a transport error, so
 * callers must check the status themselves. Node's http client neither asks for compression nor
 * unpacks it, so bytes is the body's length as sent, without the headers.
 */
function send(
  origin: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; encoding?: string } = {},
): Promise<Answer> {
  const url = new URL(path, origin);
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.encoding) headers['accept-encoding'] = options.encoding;
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers, agent },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(parts);
          resolve({ status: res.statusCode ?? 0, bytes: body.length, body, encoding: res.headers['content-encoding'] });
        });
        // A connection lost in the middle of the body is reported here, on the response; the
        // handler on the request covers failures before an answer comes.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

/**
 * Asks for no encoding, because the body is parsed as plain text. Any status from 300 up throws
 * with the first 200 characters of the answer, so a failed seeding step stops the run instead of
 * skewing the figures.
 */
async function json(
  origin: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Record<string, unknown>> {
  const answer = await send(origin, method, path, options);
  if (answer.status >= 300)
    throw new Error(`${method} ${path}: ${answer.status} ${answer.body.toString().slice(0, 200)}`);
  return JSON.parse(answer.body.toString()) as Record<string, unknown>;
}

/**
 * The address is built from the name, so each caller passes a different one to get an account of
 * its own. The new account must already have a farm: the first one listed takes all its tasks.
 */
async function signUp(origin: string, who: string): Promise<{ token: string; farmId: number }> {
  const email = `${who}@bench.test`;
  const registered = await json(origin, 'POST', `${API}/auth/register`, {
    body: {
      name: who,
      farm_name: `${who} farm`,
      email,
      password: PASSWORD,
      password_confirmation: PASSWORD,
      device_name: 'bench',
    },
  });
  const token = registered.token as string;
  const farms = await json(origin, 'GET', `${API}/farms`, { token });
  return { token, farmId: (farms.data as { id: number }[])[0]!.id };
}

/**
 * The fields vary with the index but are the same on every run. The day stays between 01 and 28:
 * index 27 gives 28 and index 28 starts again at 01. Fields in extra are spread last, so they win
 * over the defaults.
 */
const task = (farmId: number, i: number, extra: Record<string, unknown> = {}) => ({
  farm_id: farmId,
  title: `Weed the maize rows, block ${i}`,
  description: 'Hand weeding before the second top dressing; check for fall armyworm on the way.',
  category: 'crop',
  priority: i % 3 === 0 ? 'high' : 'medium',
  status: i % 4 === 0 ? 'completed' : 'pending',
  due_date: `2026-03-${String((i % 28) + 1).padStart(2, '0')}`,
  ...extra,
});

/**
 * Starts this same file again with --serve and takes the first line of its output as the origin,
 * so the child must print nothing to stdout before that. Ending the child's stdin is the signal to
 * stop.
 */
async function startChild(webRoot: string | undefined): Promise<{ origin: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve', webRoot ?? ''], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  for await (const line of lines) return { origin: line, stop: () => child.stdin!.end() };
  throw new Error('The service said nothing');
}

async function serve(webRoot: string): Promise<void> {
  // BENCH_SERVICE_ROOT: another copy of the service, to measure a change against it.
  const root = process.env.BENCH_SERVICE_ROOT ?? '../service/src/http/server';
  const { startService } = (await import(root)) as { startService: typeof StartService };
  // Port 0 lets the system pick a free port, which is why the origin has to be printed for the
  // parent.
  const service = await startService({
    port: 0,
    scryptN: 2 ** 14,
    webRoot: webRoot || undefined,
    logError: () => undefined,
  });
  console.log(service.origin);
  // The end event fires only on a stream that is being read, so without resume the child would
  // never notice that the parent closed the pipe.
  process.stdin.resume();
  process.stdin.on('end', () => void service.close().then(() => process.exit(0)));
}

async function wireBytes(origin: string, label: string, path: string, token?: string): Promise<void> {
  const plain = await send(origin, 'GET', path, { token });
  const gzip = await send(origin, 'GET', path, { token, encoding: 'gzip' });
  // The service may choose among the three encodings; the label prints the one it answered with,
  // so a figure marked brotli shows if something else came back.
  const br = await send(origin, 'GET', path, { token, encoding: 'gzip, deflate, br' });
  report(`${label}, gzip (${gzip.encoding ?? 'not compressed'})`, gzip.bytes / 1024, 'KiB', {
    baseline: plain.bytes / 1024,
  });
  report(`${label}, brotli (${br.encoding ?? 'not compressed'})`, br.bytes / 1024, 'KiB', {
    baseline: plain.bytes / 1024,
  });
}

async function webFirstVisit(origin: string, webRoot: string): Promise<void> {
  // The root path stands in for index.html, since .html is not among the extensions collected.
  // Other files become URL paths relative to the web root.
  const files = [
    '/',
    ...filesUnder(webRoot, ['.js', '.ttf', '.png', '.ico']).map((file) => `/${relative(webRoot, file)}`),
  ];
  const total = async (encoding?: string) => {
    let bytes = 0;
    for (const file of files) bytes += (await send(origin, 'GET', file, { encoding })).bytes;
    return bytes;
  };
  const plain = await total();
  report(`web app, every file (index.html and ${files.length - 1} more), gzip`, (await total('gzip')) / 1024, 'KiB', {
    baseline: plain / 1024,
  });
  report('web app, every file, brotli', (await total('gzip, deflate, br')) / 1024, 'KiB', { baseline: plain / 1024 });
  const scripts = files.filter((file) => file.endsWith('.js'));
  let scriptPlain = 0;
  let scriptBrotli = 0;
  // Here only br is offered, so gzip is not an option for the service to fall back on.
  for (const file of scripts) {
    scriptPlain += (await send(origin, 'GET', file)).bytes;
    scriptBrotli += (await send(origin, 'GET', file, { encoding: 'br' })).bytes;
  }
  report(`web app, its ${scripts.length} JavaScript files, brotli`, scriptBrotli / 1024, 'KiB', {
    baseline: scriptPlain / 1024,
  });
}

/**
 * Sends one request at a time, each only after the last body has arrived in full, so a latency
 * covers the whole answer and the bystander never competes with itself.
 */
async function bystanderLatencies(origin: string, token: string): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < BYSTANDER_REQUESTS; i++) {
    const start = performance.now();
    const answer = await send(origin, 'GET', `${API}/tasks?per_page=15`, { token, encoding: 'gzip' });
    if (answer.status !== 200) throw new Error(`bystander: ${answer.status}`);
    latencies.push(performance.now() - start);
  }
  return latencies;
}

async function main(): Promise<void> {
  const [mode, value] = process.argv.slice(2);
  // Must come before any other work: the child runs this same function and would otherwise start a
  // child of its own.
  if (mode === '--serve') return serve(value ?? '');

  const webRoot = process.env.BENCH_SKIP_WEB === '1' ? undefined : exported('app', 'web');
  const { origin, stop } = await startChild(webRoot);
  try {
    // Bytes on the wire.
    const lister = await signUp(origin, 'lister');
    for (let i = 0; i < 100; i++)
      await json(origin, 'POST', `${API}/tasks`, { token: lister.token, body: task(lister.farmId, i) });
    await wireBytes(origin, 'list page of 100 tasks', `${API}/tasks?per_page=100`, lister.token);
    const demo = (await json(origin, 'POST', `${API}/auth/login`, { body: { ...DEMO, device_name: 'bench' } }))
      .token as string;
    await wireBytes(origin, 'demo dashboard', `${API}/dashboard`, demo);
    if (webRoot) await webFirstVisit(origin, webRoot);

    // A bystander while another account reads its heaviest pages.
    const heavy = await signUp(origin, 'heavy');
    for (let i = 0; i < HEAVY_RECORDS; i++) {
      // Text that compresses about as little as a real log would not: base64 of random bytes.
      const bulk = randomBytes((HEAVY_RECORD_TEXT * 3) / 4).toString('base64');
      await json(origin, 'POST', `${API}/tasks`, {
        token: heavy.token,
        body: task(heavy.farmId, i, { field_log: bulk }),
      });
    }
    const bystander = await signUp(origin, 'bystander');
    // Fifteen tasks fill exactly the one page of 15 that the bystander asks for.
    for (let i = 0; i < 15; i++)
      await json(origin, 'POST', `${API}/tasks`, { token: bystander.token, body: task(bystander.farmId, i) });

    await bystanderLatencies(origin, bystander.token); // warm-up
    const alone = await bystanderLatencies(origin, bystander.token);

    const heavyPages = [
      `${API}/tasks?per_page=100`,
      `${API}/dashboard`,
      `${API}/tasks?per_page=100&search=no-such-words`,
    ];
    let running = true;
    let served = 0;
    let heavyBytes = 0;
    // Readers begin at pages 0, 1, 2 and 0 and then go round the list, so different heavy pages
    // are in progress together. Each asks again as soon as its answer is in, which keeps up to
    // four heavy requests open for the whole measurement.
    const readers = Array.from({ length: READERS }, async (_, reader) => {
      for (let i = reader; running; i++) {
        const answer = await send(origin, 'GET', heavyPages[i % heavyPages.length]!, {
          token: heavy.token,
          encoding: 'gzip',
        });
        served += 1;
        heavyBytes += answer.bytes;
      }
    });
    const started = performance.now();
    const loaded = await bystanderLatencies(origin, bystander.token);
    const seconds = (performance.now() - started) / 1000;
    // A reader checks the flag only between requests, so each finishes the page it is on. Waiting
    // for them all keeps the counters from changing while the figures are printed.
    running = false;
    await Promise.all(readers);

    const page = await send(origin, 'GET', heavyPages[0]!, { token: heavy.token });
    console.log(
      `heavy page: ${HEAVY_RECORDS} records of ${HEAVY_RECORD_TEXT / 1000} kB, ${(page.bytes / 2 ** 20).toFixed(1)} MiB plain; ${READERS} readers at once`,
    );
    // The baseline is the same account making the same requests just before, without the readers.
    report('bystander, median latency under heavy reads', median(loaded), 'ms', { baseline: median(alone) });
    report('bystander, p95 latency under heavy reads', percentile(loaded, 95), 'ms', {
      baseline: percentile(alone, 95),
    });
    report('bystander, worst latency under heavy reads', Math.max(...loaded), 'ms', { baseline: Math.max(...alone) });
    report('heavy pages served meanwhile', served / seconds, 'pages/s');
    report('heavy pages, compressed bytes sent meanwhile', heavyBytes / 2 ** 20 / seconds, 'MiB/s');
  } finally {
    // Runs after a failure too, so the child process does not outlive the benchmark.
    stop();
    agent.destroy();
  }
}

void main();
