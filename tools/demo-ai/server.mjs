// A local stand-in for an OpenAI-compatible chat-completions service, for trying the app
// without an account and for tests over loopback. Answers are deterministic and built from
// the prompt: a lookup explains the word in its sentence, and an analysis (analyses.mjs)
// explains the grammar patterns it finds in the sentence's language; a Japanese sentence
// gets a chunk list that maps onto its tokens.
//
// Test modes are chosen per request (the app sends only Authorization and Content-Type,
// so no custom header can carry them). Directives, separated by commas:
//   status=N      answer with that HTTP status (body "demo status N")
//   empty         with status=N: an empty body
//   long          with status=N: a 300-character body
//   delay=MS      wait that long before answering
//   fenced        reply content wrapped in a ```json fence
//   labelled      reply content as "语法：…\n内容：…" lines instead of JSON
//   array-content reply content as an array of text parts
//   not-json      a 200 response whose body is not JSON
//   error-message a 200 response with error.message
//   empty-reply   reply content is the empty text
//   prose-reply   reply content is plain prose (no JSON, no labels)
//   no-choices    a 200 JSON response without choices
//   messy-models  the model list holds duplicates and an empty id
// They can be given as the model name ("demo:status=429"), as the API key
// ("demo:status=401"), or as a path prefix ("/mode/status=404,empty/v1/models").

import { createServer } from 'node:http';
import { analyseSentence } from './analyses.mjs';

const MODEL_IDS = ['demo-chat', 'demo-reasoner', 'ds/deepseek-v4-flash'];
const MESSY_MODEL_IDS = ['demo-reasoner', 'demo-chat', 'demo-reasoner', '', 'ds/deepseek-v4-flash'];
const MODE_PREFIX = 'demo:';
const PATH_MODE = /^\/mode\/([^/]*)(\/.*)$/;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * @typedef {{ method: string, path: string, headers: import('node:http').IncomingHttpHeaders, body: unknown }} DemoAiRequest
 * @typedef {{ status?: number, empty?: boolean, long?: boolean, delay?: number, fenced?: boolean,
 *   labelled?: boolean, arrayContent?: boolean, notJson?: boolean, errorMessage?: boolean,
 *   emptyReply?: boolean, proseReply?: boolean, noChoices?: boolean, messyModels?: boolean }} Modes
 * @typedef {{ status: number, body: string }} Answer
 */

/**
 * @param {{ host?: string, port?: number }} [options]
 * @returns {Promise<{ url: string, port: number, requests: DemoAiRequest[], close(): Promise<void> }>}
 */
export async function startDemoAiServer({ host = '127.0.0.1', port = 0 } = {}) {
  /** @type {DemoAiRequest[]} */
  const requests = [];
  const server = createServer((req, res) => {
    handle(req, res, requests).catch((error) => {
      if (!res.headersSent) send(res, 500, jsonText({ error: { message: String(error) } }));
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${urlHost}:${address.port}`,
    port: address.port,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      }),
  };
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {DemoAiRequest[]} requests
 */
async function handle(req, res, requests) {
  allowCors(req, res);
  const url = new URL(req.url ?? '/', 'http://demo.invalid');
  const pathMatch = PATH_MODE.exec(url.pathname);
  const path = pathMatch ? pathMatch[2] : url.pathname;
  const rawBody = await readBody(req);
  const body = parseJson(rawBody);
  requests.push({
    method: req.method ?? 'GET',
    path: url.pathname,
    headers: req.headers,
    body: body === undefined ? rawBody : body,
  });

  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }

  const modes = {
    ...parseModes(pathMatch ? decodeURIComponent(pathMatch[1]) : ''),
    ...parseModes(bearerToken(req), MODE_PREFIX),
    ...parseModes(isRecord(body) && typeof body.model === 'string' ? body.model : '', MODE_PREFIX),
  };
  if (modes.delay) {
    const waited = await wait(modes.delay, res);
    if (!waited) return;
  }

  const answer = await route(req.method ?? 'GET', path, req, body, rawBody, modes);
  send(res, answer.status, answer.body);
}

/**
 * @param {string} method
 * @param {string} path
 * @param {import('node:http').IncomingMessage} req
 * @param {unknown} body
 * @param {string} rawBody
 * @param {Modes} modes
 * @returns {Promise<Answer>}
 */
async function route(method, path, req, body, rawBody, modes) {
  const isChat = path === '/v1/chat/completions';
  const isModels = path === '/v1/models';
  if (!isChat && !isModels) return errorAnswer(404, `演示服务没有 ${path} 这个接口。`);
  if (isChat && method !== 'POST') return errorAnswer(405, '请用 POST 调用聊天接口。');
  if (isModels && method !== 'GET') return errorAnswer(405, '请用 GET 拉取模型列表。');
  if (bearerToken(req) === '') return errorAnswer(401, '缺少 API Key。');

  if (modes.status) {
    const text = modes.empty ? '' : modes.long ? 'x'.repeat(300) : `demo status ${modes.status}`;
    return { status: modes.status, body: text };
  }
  if (modes.notJson) return { status: 200, body: '<html><body>demo gateway page</body></html>' };
  if (modes.errorMessage) {
    return { status: 200, body: jsonText({ error: { message: '演示服务：模型暂时不可用。' } }) };
  }
  if (isModels) {
    const ids = modes.messyModels ? MESSY_MODEL_IDS : MODEL_IDS;
    return {
      status: 200,
      body: jsonText({ object: 'list', data: ids.map((id) => ({ id, object: 'model' })) }),
    };
  }

  if (rawBody !== '' && body === undefined) return errorAnswer(400, '请求体不是 JSON。');
  const prompt = userPrompt(body);
  if (prompt === undefined) return errorAnswer(400, 'messages 里缺少 user 消息。');
  const model = isRecord(body) && typeof body.model === 'string' ? body.model : 'demo-chat';
  if (modes.noChoices)
    return { status: 200, body: jsonText({ id: 'demo', object: 'chat.completion' }) };
  return { status: 200, body: jsonText(completion(model, await replyContent(prompt, modes))) };
}

// ---------------------------------------------------------------------------
// Replies

/**
 * @param {string} prompt
 * @param {Modes} modes
 * @returns {Promise<string | { type: string, text: string }[]>}
 */
async function replyContent(prompt, modes) {
  if (modes.emptyReply) return '';
  if (modes.proseReply) return '这是一段没有结构的演示回答。';
  const reply = isLookupPrompt(prompt) ? lookupReply(prompt) : await analysisReply(prompt);
  if (modes.labelled) {
    return `语法：${reply.grammar ?? reply.explanation}\n内容：${reply.meaning ?? reply.explanation}`;
  }
  const json = JSON.stringify(reply, null, 2);
  if (modes.arrayContent) {
    // Cut between lines: the client joins parts with line feeds, giving the JSON back.
    const lines = json.split('\n');
    const cut = Math.ceil(lines.length / 2);
    return [
      { type: 'text', text: lines.slice(0, cut).join('\n') },
      { type: 'text', text: lines.slice(cut).join('\n') },
    ];
  }
  if (modes.fenced) return `好的，结果如下：\n\`\`\`json\n${json}\n\`\`\`\n以上。`;
  return json;
}

/** @param {string} prompt */
function isLookupPrompt(prompt) {
  return /^目标词：/m.test(prompt);
}

/** @param {string} prompt */
function lookupReply(prompt) {
  const word = (/^目标词：(.*)$/m.exec(prompt)?.[1] ?? '').trim();
  const contextMatch = /当前句：([\s\S]*?)\n目标词：/.exec(prompt);
  const context = collapse(contextMatch ? contextMatch[1] : '');
  return {
    explanation: `「${word}」：在“${excerpt(context, 80)}”这句里，它是理解句意的关键词。这是本地演示服务的固定回答，接上真实的 AI 服务后这里会给出真正的词义。`,
  };
}

/** @param {string} prompt */
function analysisReply(prompt) {
  const sentenceLine = /^当前句：(.*)$/m.exec(prompt);
  const lines = prompt.split('\n').filter((line) => line.trim() !== '');
  // Kept as sent: the analyser's token numbering counts white space too.
  const sentence = sentenceLine ? sentenceLine[1] : (lines.at(-1) ?? '');
  const previousLine = collapse(/^上文：(.*)$/m.exec(prompt)?.[1] ?? '');
  const previous = previousLine === '（无）' ? '' : previousLine;
  const nextLine = collapse(/^下文：(.*)$/m.exec(prompt)?.[1] ?? '');
  const next = nextLine === '（无）' ? '' : nextLine;
  return analyseSentence({ sentence, previous, next, tokens: tokenLines(prompt) });
}

/**
 * Token lines of the prompt: "[3] 私 / ワタシ / 名詞".
 * @param {string} prompt
 * @returns {{ index: number, surface: string, reading: string, pos: string }[]}
 */
function tokenLines(prompt) {
  const tokens = [];
  for (const match of prompt.matchAll(/^\[(\d+)\] (.*) \/ (.*) \/ (.*)$/gm)) {
    tokens.push({ index: Number(match[1]), surface: match[2], reading: match[3], pos: match[4] });
  }
  return tokens;
}

/**
 * @param {string} model
 * @param {string | { type: string, text: string }[]} content
 */
function completion(model, content) {
  return {
    id: 'demo-completion',
    object: 'chat.completion',
    created: 0,
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
  };
}

// ---------------------------------------------------------------------------
// Transport helpers

/**
 * Answers the app's origin: every origin on a loopback host is reflected.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 */
function allowCors(req, res) {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !isLoopbackOrigin(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
}

/** @param {string} origin */
function isLoopbackOrigin(origin) {
  try {
    return LOOPBACK_HOSTS.has(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/**
 * @param {string} text
 * @param {string} [prefix] the text must start with it to carry modes
 * @returns {Modes}
 */
function parseModes(text, prefix = '') {
  if (!text.startsWith(prefix)) return {};
  /** @type {Modes} */
  const modes = {};
  for (const directive of text.slice(prefix.length).split(',')) {
    const [name, value] = directive.trim().split('=');
    const number = Number(value);
    if (name === 'status' && Number.isInteger(number) && number >= 100 && number <= 599) {
      modes.status = number;
    } else if (name === 'delay' && Number.isFinite(number) && number >= 0) {
      modes.delay = number;
    } else if (name === 'empty') modes.empty = true;
    else if (name === 'long') modes.long = true;
    else if (name === 'fenced') modes.fenced = true;
    else if (name === 'labelled') modes.labelled = true;
    else if (name === 'array-content') modes.arrayContent = true;
    else if (name === 'not-json') modes.notJson = true;
    else if (name === 'error-message') modes.errorMessage = true;
    else if (name === 'empty-reply') modes.emptyReply = true;
    else if (name === 'prose-reply') modes.proseReply = true;
    else if (name === 'no-choices') modes.noChoices = true;
    else if (name === 'messy-models') modes.messyModels = true;
  }
  return modes;
}

/** @param {import('node:http').IncomingMessage} req */
function bearerToken(req) {
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
}

/** @param {unknown} body */
function userPrompt(body) {
  const messages = isRecord(body) ? body.messages : undefined;
  if (!Array.isArray(messages)) return undefined;
  const user = messages.find((message) => isRecord(message) && message.role === 'user');
  return isRecord(user) && typeof user.content === 'string' ? user.content : undefined;
}

/** @param {import('node:http').IncomingMessage} req */
function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Resolves true after the delay, or false when the client went away first.
 * @param {number} ms
 * @param {import('node:http').ServerResponse} res
 */
function wait(ms, res) {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      res.off('close', onClose);
      resolve(true);
    }, ms);
    const onClose = () => {
      clearTimeout(timer);
      resolve(false);
    };
    res.once('close', onClose);
  });
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} body
 */
function send(res, status, body) {
  if (res.destroyed) return;
  const isJson = body.startsWith('{');
  res.writeHead(status, {
    'Content-Type': isJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

/**
 * @param {number} status
 * @param {string} message
 * @returns {Answer}
 */
function errorAnswer(status, message) {
  return { status, body: jsonText({ error: { message, type: 'demo_error' } }) };
}

/** @param {unknown} value */
const jsonText = (value) => JSON.stringify(value);

/** @param {string} text */
function parseJson(text) {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** @param {string} text */
const collapse = (text) => text.replace(/\s+/g, ' ').trim();

/**
 * @param {string} text
 * @param {number} limit
 */
function excerpt(text, limit) {
  const chars = Array.from(text);
  return chars.length <= limit ? text : `${chars.slice(0, limit).join('')}…`;
}
