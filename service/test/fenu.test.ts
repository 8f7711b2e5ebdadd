/*
 * Tests Fenu, the farm's assistant, in two setups that share one planted farm layout and one
 * clock. The first suite uses the built-in analyst alone and checks conversations, their order and
 * the facts in its replies. The second puts a local HTTP server in the place of a language model:
 * the server records what it receives and answers as the current case scripts it, so both the
 * prompt and the fallback to the analyst can be checked. `plantFarm` supplies the facts that both
 * suites look for, so its dates and amounts are tied to the expected texts.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { at, list, num, register, serviceForSuite, startTestService, TestClock, text } from './support';
import type { Account, Api, Json, TestService } from './support';

/**
 * Serves both as a question to be answered from the farm's records and as a message long enough to
 * have its title cut.
 */
const INSIGHT =
  'Review my current Vireta farm data and give me a short actionable farm insight. Focus only on the most important priorities, risks, overdue work, health follow-ups, production or financial signals. Use plain text, no markdown, and keep it concise.';

// 10:00 in Kampala on Tuesday 10 March 2026.
const clock = new TestClock('2026-03-10T07:00:00.000Z');

/** A small farm with one of everything the analyst looks for. */
async function plantFarm(api: Api, account: Account): Promise<void> {
  const farm = num(at((await api.get('/farms', account.token)).body, 'data', 0, 'id'));
  // Stops at the first record that isn't accepted, since a farm missing one would make later
  // replies fail for the wrong reason.
  const add = async (path: string, body: Record<string, unknown>) => {
    const answer = await api.post(path, { farm_id: farm, ...body }, account.token);
    if (answer.status !== 201) throw new Error(`${path}: ${answer.text}`);
  };
  // Due three days before the clock's date, which is where the expected `3 days overdue` comes
  // from.
  await add('/tasks', {
    title: 'Spray beans for aphids',
    category: 'Crops',
    priority: 'high',
    status: 'pending',
    due_date: '2026-03-07',
  });
  // Low in priority but one day overdue, so it must still come before the medium-priority maize
  // task, which isn't due for two days.
  await add('/tasks', {
    title: 'Mend the goat pen',
    category: 'Livestock',
    priority: 'low',
    status: 'pending',
    due_date: '2026-03-09',
  });
  await add('/tasks', {
    title: 'Sell maize at Kalerwe',
    category: 'Marketing',
    priority: 'medium',
    status: 'pending',
    due_date: '2026-03-12',
  });
  // Finished work, planted so that the replies can be checked for leaving it out.
  await add('/tasks', {
    title: 'Old finished job',
    category: 'Crops',
    priority: 'high',
    status: 'completed',
    due_date: '2026-03-01',
  });
  // The next dose falls due the day after the clock's date, which makes it something to mention.
  await add('/animal-health', {
    event_type: 'Vaccination',
    event_date: '2025-12-10',
    medicine: 'Newcastle booster',
    next_due_date: '2026-03-11',
  });
  // Two bags against a reorder level of five count as low stock. The maize seed after it has no
  // reorder level.
  await add('/inventory', { name: 'Layers mash', category: 'Feed', quantity: 2, unit: 'bags', reorder_level: 5 });
  await add('/inventory', { name: 'Maize seed', category: 'Seed', quantity: 40, unit: 'kg' });
  // 10 × 12,500 is UGX 125,000. Against the feed expense of 230,000 below, that gives the expected
  // shortfall of 105,000.
  await add('/sales', {
    item_name: 'Eggs',
    category: 'Poultry',
    quantity: 10,
    unit: 'trays',
    unit_price: 12500,
    sale_date: '2026-03-05',
  });
  await add('/expenses', { category: 'Feed', amount: 230000, expense_date: '2026-03-03' });
}

describe('Fenu conversations', () => {
  const suite = serviceForSuite({ now: clock.now });
  const { api } = suite;
  let farmer: Account;

  // The default token is read at the time of the call, after `beforeAll` has set `farmer`.
  const start = (message: string, mode: string, token = farmer.token) =>
    api.post('/fenu/conversations', { message, mode }, token);
  const replyOf = (answer: { body: Json }) => text(at(answer.body, 'data', 'message', 'content'));

  beforeAll(async () => {
    farmer = await register(api, { name: 'Amina Nakato', farm_name: 'Nakato Family Farm' });
    await plantFarm(api, farmer);
  });

  it('starts a conversation titled by its first message, with the question and a reply', async () => {
    const answer = await start('  What needs   my attention? ', 'assistant');

    expect(answer.status).toBe(201);
    const data = at(answer.body, 'data');
    expect(at(data, 'id')).toEqual(at(data, 'conversation', 'id'));
    // The title has its inner spaces collapsed, whereas the stored message below keeps them and
    // loses only those at the ends.
    expect(at(data, 'conversation')).toMatchObject({ title: 'What needs my attention?', mode: 'assistant' });
    expect(list(at(data, 'messages')).map((message) => at(message, 'role'))).toEqual(['user', 'assistant']);
    expect(at(data, 'messages', 0, 'content')).toBe('What needs   my attention?');
    // The reply is given twice: on its own and as the last of the messages.
    expect(at(data, 'message')).toEqual(at(data, 'messages', 1));
  });

  it('cuts a long first message to a short title', async () => {
    const answer = await start(INSIGHT, 'agent');

    // The cut falls between words, with an ellipsis in place of the rest.
    expect(at(answer.body, 'data', 'conversation', 'title')).toBe(
      'Review my current Vireta farm data and give me a short…',
    );
  });

  it('continues a conversation, answering every message and keeping them in order', async () => {
    const started = await start('Summarize my farm', 'assistant');
    const id = num(at(started.body, 'data', 'id'));

    // The mode changes from `assistant` to `agent` with this message. The conversation takes on
    // the new mode but keeps the title from its first message.
    const next = await api.post(
      `/fenu/conversations/${id}/messages`,
      { message: 'Help prioritize my tasks', mode: 'agent' },
      farmer.token,
    );
    const opened = await api.get(`/fenu/conversations/${id}`, farmer.token);

    expect(next.status).toBe(200);
    expect(list(at(next.body, 'data', 'messages')).map((message) => at(message, 'role'))).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
    ]);
    expect(at(opened.body, 'data', 'mode')).toBe('agent');
    expect(at(opened.body, 'data', 'conversation', 'title')).toBe('Summarize my farm');
    expect(at(opened.body, 'data', 'messages')).toEqual(at(next.body, 'data', 'messages'));
  });

  it('lists the account’s conversations, most recently active first', async () => {
    const first = num(at((await start('Hello', 'assistant')).body, 'data', 'id'));
    // Moving the clock by a second gives each activity its own time, so the order can't rest on a
    // tie.
    clock.advance(1000);
    const second = num(at((await start('How are my sales?', 'assistant')).body, 'data', 'id'));
    clock.advance(1000);
    await api.post(
      `/fenu/conversations/${first}/messages`,
      { message: 'And my stock?', mode: 'assistant' },
      farmer.token,
    );

    const ids = list(at((await api.get('/fenu/conversations', farmer.token)).body, 'data')).map((conversation) =>
      at(conversation, 'id'),
    );

    // The older conversation leads because it received the latest message. Conversations from
    // earlier cases are in the list too, so only the first two places are compared.
    expect(ids.slice(0, 2)).toEqual([first, second]);
  });

  // Three tasks are open because the fourth one planted is completed.
  it.each([
    ['What needs my attention?', ['Spray beans for aphids', '3 days overdue', 'Newcastle booster', 'Layers mash']],
    [
      'Summarize my farm',
      ['Nakato Family Farm', '3 open tasks', 'UGX 125,000', 'UGX 230,000', 'shortfall of UGX 105,000'],
    ],
    ['Help prioritize my tasks', ['Spray beans for aphids', 'Mend the goat pen', 'Sell maize at Kalerwe']],
    [INSIGHT, ['Spray beans for aphids', 'UGX 230,000']],
  ])('answers %p from the farm’s own records', async (question, facts) => {
    for (const mode of ['assistant', 'agent']) {
      const reply = replyOf(await start(question, mode));
      for (const fact of facts) expect(reply).toContain(fact);
      // The `m` flag lets `^#` match at the start of any line, so a heading in the middle of a
      // reply is caught as well as bold marks and backticks.
      expect(reply).not.toMatch(/\*\*|`|^#/m);
      expect(reply).not.toContain('Old finished job');
    }
  });

  it('puts the high-priority overdue task first in agent mode', async () => {
    const reply = replyOf(await start('Help prioritize my tasks', 'agent'));
    // Keeping just the numbered lines means that an introduction or closing sentence can't shift
    // the steps being compared.
    const steps = reply.split('\n').filter((line) => /^\d+\. /.test(line));

    expect(steps[0]).toContain('Spray beans for aphids');
    expect(steps[1]).toContain('Mend the goat pen');
    expect(steps[2]).toContain('Sell maize at Kalerwe');
  });

  it('answers agent mode as a numbered list and assistant mode in sentences', async () => {
    const agent = replyOf(await start('What needs my attention?', 'agent'));
    const assistant = replyOf(await start('What needs my attention?', 'assistant'));

    expect(agent).toMatch(/^1\. /m);
    expect(agent).toMatch(/^2\. /m);
    expect(assistant).not.toMatch(/^\d+\. /m);
    // The assistant addresses the farmer by the first word of the account's name, `Amina Nakato`.
    expect(assistant).toMatch(/^Amina, /);
  });

  it('gives the same answer to the same question on the same data and day', async () => {
    const first = replyOf(await start(INSIGHT, 'agent'));
    const second = replyOf(await start(INSIGHT, 'agent'));

    expect(second).toBe(first);
  });

  it('answers an empty farm without inventing anything', async () => {
    // A newly registered account has none of the planted tasks, stock or health events to report.
    const newcomer = await register(api);

    const reply = replyOf(await start('What needs my attention?', 'agent', newcomer.token));

    expect(reply).toContain('Nothing is urgent right now');
    expect(reply).not.toContain('Spray beans');
  });

  it.each([
    [{ message: '   ', mode: 'assistant' }, 'The message field is required.'],
    [{ mode: 'agent' }, 'The message field is required.'],
    [{ message: 'Hi', mode: 'oracle' }, 'The selected mode is invalid.'],
  ])('refuses %p with a 422', async (body, message) => {
    const answer = await api.post('/fenu/conversations', body, farmer.token);

    expect(answer.status).toBe(422);
    expect(at(answer.body, 'message')).toBe(message);
  });

  it('keeps conversations to their account', async () => {
    const id = num(at((await start('Summarize my farm', 'assistant')).body, 'data', 'id'));
    const stranger = await register(api);

    const listed = await api.get('/fenu/conversations', stranger.token);
    const opened = await api.get(`/fenu/conversations/${id}`, stranger.token);
    const posted = await api.post(
      `/fenu/conversations/${id}/messages`,
      { message: 'Hi', mode: 'assistant' },
      stranger.token,
    );

    expect(at(listed.body, 'data')).toEqual([]);
    // The stranger gets 404 for both, the same status as for something that doesn't exist, so the
    // answer doesn't confirm the conversation.
    expect([opened.status, posted.status]).toEqual([404, 404]);
    // Still the question and its reply: the stranger's message was refused without being stored.
    expect(list(at((await api.get(`/fenu/conversations/${id}`, farmer.token)).body, 'data', 'messages'))).toHaveLength(
      2,
    );
  });
});

describe('a language model behind Fenu', () => {
  let model: Server;
  // Set by each case before it asks. The server looks it up when a request arrives, so one server
  // can play a different model in every case.
  let modelAnswer: (request: IncomingMessage, response: ServerResponse, body: string) => void;
  let requests: { authorization?: string; body: Json }[];
  // Answers left open on purpose by the slow-model case; `afterEach` ends them.
  let held: ServerResponse[];
  let logged: string[];
  let running: TestService;
  // The same model behind a service that waits for it only briefly.
  let impatient: TestService;
  let farmer: Account;
  let hurried: Account;

  // `content` may be anything, so that malformed replies can be scripted too. With undefined,
  // `JSON.stringify` leaves the member out altogether.
  const answerWith = (content: unknown) => (_request: IncomingMessage, response: ServerResponse) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
  };
  // The system message comes first in a request. `index` counts the requests since `requests` was
  // last emptied.
  const systemOf = (index = 0) => text(at(requests[index]?.body, 'messages', 0, 'content'));
  // Without a conversation number this starts a new one; with one it adds to it.
  const ask = (service: TestService, account: Account, message: string, conversation?: number) =>
    service.api.post(
      conversation ? `/fenu/conversations/${conversation}/messages` : '/fenu/conversations',
      { message, mode: 'assistant' },
      account.token,
    );

  beforeAll(async () => {
    model = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => {
        // Recorded before the scripted answer runs, so a request is kept even when the answer to
        // it fails.
        requests.push({ authorization: request.headers.authorization, body: JSON.parse(body) as Json });
        modelAnswer(request, response, body);
      });
    });
    // Port 0 lets the system choose a free one, which is known only once the server is listening.
    // The services need that address, so they are started afterwards.
    await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
    const { port } = model.address() as AddressInfo;
    const endpoint = `http://127.0.0.1:${port}/v1/chat/completions`;
    // Looks up `logged` on each call, so messages go to the array `beforeEach` has just made,
    // although the services outlive it.
    const logError = (message: string) => logged.push(message);
    running = await startTestService({
      now: clock.now,
      logError,
      assistant: { endpoint, model: 'farm-model', apiKey: 'test-key' },
    });
    // This service gives up on the model after 300 milliseconds. It is separate from `running`,
    // which is why it gets its own account and farm.
    impatient = await startTestService({ now: clock.now, logError, assistant: { endpoint, timeoutMs: 300 } });
    farmer = await register(running.api, { farm_name: 'Model Farm' });
    await plantFarm(running.api, farmer);
    const farm = num(at((await running.api.get('/farms', farmer.token)).body, 'data', 0, 'id'));
    await running.api.post(
      '/livestock',
      { farm_id: farm, tag_number: 'GT-1', species: 'Goat', status: 'active' },
      farmer.token,
    );
    hurried = await register(impatient.api, { farm_name: 'Hurried Farm' });
    await plantFarm(impatient.api, hurried);
  });
  beforeEach(() => {
    // Fresh arrays for each case let it count its own requests and log lines from zero.
    requests = [];
    held = [];
    logged = [];
  });
  afterEach(() => {
    for (const response of held) response.end();
  });
  afterAll(async () => {
    // Both services close before the model they call. The server's `close` reports back once its
    // connections have ended, so an answer still held open could keep it waiting.
    await running.service.close();
    await impatient.service.close();
    await new Promise((resolve) => model.close(resolve));
  });

  it('answers with the model’s reply, grounded in the farm’s facts', async () => {
    modelAnswer = answerWith('Spray the beans today.');

    // Posted directly because `ask` sends `assistant` mode and this question is put in `agent`
    // mode.
    const answer = await running.api.post(
      '/fenu/conversations',
      { message: 'What needs my attention?', mode: 'agent' },
      farmer.token,
    );

    expect(at(answer.body, 'data', 'message', 'content')).toBe('Spray the beans today.');
    expect(requests).toHaveLength(1);
    expect(requests[0]?.authorization).toBe('Bearer test-key');
    expect(at(requests[0]?.body, 'model')).toBe('farm-model');
    expect(systemOf()).toContain('Spray beans for aphids');
    // In a new conversation the question follows the system message at once, with no earlier turns
    // between them.
    expect(at(requests[0]?.body, 'messages', 1)).toEqual({ role: 'user', content: 'What needs my attention?' });
  });

  it('sends the facts of the question, not the whole farm', async () => {
    modelAnswer = answerWith('One goat.');

    await ask(running, farmer, 'How many goats do I have?');

    expect(systemOf()).toContain('GT-1');
    expect(systemOf()).toContain('You have 1 goat');
    // These facts are on the same farm but have nothing to do with goats, so finding one would
    // mean the prompt wasn't narrowed to the question.
    for (const elsewhere of ['Layers mash', 'Spray beans for aphids', 'Newcastle booster', 'Eggs'])
      expect(systemOf()).not.toContain(elsewhere);
  });

  it('tells the model the currency the account chose, and gives it the analyst’s figures in it', async () => {
    modelAnswer = answerWith('Feed costs the most.');
    const kenyan = await register(running.api, { farm_name: 'Shamba Farm' });
    await plantFarm(running.api, kenyan);
    // Changing the currency relabels the amounts without converting them: the planted 230,000 is
    // expected as `KES 230,000`.
    await running.api.put('/settings', { currency: 'KES' }, kenyan.token);

    await ask(running, kenyan, 'How much did I spend this month?');

    expect(systemOf()).toContain('KES 230,000');
    expect(systemOf()).toContain('"currency":"KES"');
    expect(systemOf()).not.toMatch(/UGX|Ugandan shillings/);
  });

  it('sends the last turns of the conversation before the question, and no more', async () => {
    modelAnswer = answerWith('Noted.');
    const first = num(at((await ask(running, farmer, 'Question one')).body, 'data', 'id'));
    for (const question of ['Question two', 'Question three', 'Question four'])
      await ask(running, farmer, question, first);
    // Drops the requests of the first four questions, so index 0 below is the fifth question's.
    requests = [];

    await ask(running, farmer, 'Question five', first);

    const messages = list(at(requests[0]?.body, 'messages'));
    // Four questions and their answers come before this one, eight messages in all, but only the
    // last six are sent. With the system message and the new question that makes eight, and
    // `Question one` is gone.
    expect(messages.map((message) => at(message, 'role'))).toEqual([
      'system',
      'user',
      'assistant',
      'user',
      'assistant',
      'user',
      'assistant',
      'user',
    ]);
    expect(messages.slice(1).map((message) => at(message, 'content'))).toEqual([
      'Question two',
      'Noted.',
      'Question three',
      'Noted.',
      'Question four',
      'Noted.',
      'Question five',
    ]);
  });

  it('keeps the records behind a model’s answer, so a follow-up still points at them', async () => {
    modelAnswer = answerWith('Start with the beans.');
    const id = num(at((await ask(running, farmer, 'What needs my attention?')).body, 'data', 'id'));

    // The model's earlier reply names the beans but lists nothing, so `the first one` can be
    // resolved only from records kept along with that reply.
    await ask(running, farmer, 'Tell me more about the first one', id);

    // Index 1 is the follow-up's request. The escaped backslashes look for `\"` in the prompt, the
    // form a quotation mark takes inside a JSON string.
    expect(systemOf(1)).toContain('\\"Spray beans for aphids\\": pending; high priority; due 7 March 2026');
  });

  it('falls back to the built-in analyst when the model is too slow', async () => {
    // Never answers, so the service's own time limit has to end the wait.
    modelAnswer = (_request, response) => held.push(response);

    const answer = await ask(impatient, hurried, 'What needs my attention?');

    expect(answer.status).toBe(201);
    expect(text(at(answer.body, 'data', 'message', 'content'))).toContain('Spray beans for aphids');
    // The farmer sees an ordinary answer; the single log line is what tells that the model failed.
    expect(logged).toHaveLength(1);
  });

  // The ways a model can fail that end without a timeout: bad statuses, broken or incomplete JSON,
  // unusable content and a lost connection. For each of them the farmer must still get 201 and the
  // analyst's facts.
  it.each([
    [
      'an error status',
      (_request: IncomingMessage, response: ServerResponse) => {
        response.statusCode = 503;
        response.end('overloaded');
      },
    ],
    [
      'an error in JSON',
      (_request: IncomingMessage, response: ServerResponse) => {
        response.statusCode = 500;
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ error: { message: 'model crashed' } }));
      },
    ],
    [
      'a body that is not JSON',
      (_request: IncomingMessage, response: ServerResponse) => {
        response.setHeader('content-type', 'application/json');
        // The status is 200 and the content type says JSON, so the failure shows only when the
        // body is parsed.
        response.end('{"choices": [');
      },
    ],
    [
      'no choices',
      (_request: IncomingMessage, response: ServerResponse) => {
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ choices: [] }));
      },
    ],
    ['a message without content', answerWith(undefined)],
    ['content that is not text', answerWith(42)],
    ['empty content', answerWith('   ')],
    [
      'a connection cut mid-answer',
      (_request: IncomingMessage, response: ServerResponse) => {
        // Closes the connection before a status line is sent, so the service sees a network error
        // rather than an HTTP answer.
        response.socket?.destroy();
      },
    ],
  ])('falls back to the built-in analyst on %s', async (_name, script) => {
    modelAnswer = script;

    const answer = await ask(running, farmer, 'What needs my attention?');

    expect(answer.status).toBe(201);
    expect(text(at(answer.body, 'data', 'message', 'content'))).toContain('Spray beans for aphids');
    // Comparing the whole array requires exactly one log line per failed question.
    expect(logged).toEqual([expect.stringContaining('the built-in analyst did')]);
  });
});
