import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page } from '@playwright/test';

export interface StandInReply {
  status?: number;
  /** The chat reply's content; sent as an OpenAI-style completion. */
  content?: string;
  /** The raw body, instead of a completion. */
  body?: string;
  /** Held until `release()` is called. */
  held?: boolean;
}

export interface StandIn {
  /** Base URL for the app, ending in /v1. */
  baseUrl: string;
  /** Replies for the next chat requests, in order; the last one repeats. */
  replies: StandInReply[];
  /** Model-list replies, in order; the last one repeats. */
  modelReplies: StandInReply[];
  /** Requests whose client went away before the answer. */
  aborted: string[];
  /** Paths of every request that arrived, preflights excepted. */
  seen: string[];
  release(): void;
  close(): Promise<void>;
}

/** A loopback AI service the test scripts reply by reply. */
export async function startStandIn(): Promise<StandIn> {
  const held: (() => void)[] = [];
  const standIn: Omit<StandIn, 'baseUrl' | 'close'> = {
    replies: [],
    modelReplies: [],
    aborted: [],
    seen: [],
    release: () => held.splice(0).forEach((answer) => answer()),
  };
  const next = (list: StandInReply[]) => (list.length > 1 ? list.shift()! : (list[0] ?? {}));
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const path = req.url ?? '/';
    standIn.seen.push(path);
    req.resume();
    const reply = next(path.endsWith('/models') ? standIn.modelReplies : standIn.replies);
    const answer = () => {
      if (res.destroyed) return;
      const body =
        reply.body ??
        JSON.stringify({
          choices: [{ index: 0, message: { role: 'assistant', content: reply.content ?? '' } }],
        });
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' }).end(body);
    };
    res.on('close', () => {
      if (!res.writableFinished) standIn.aborted.push(path);
    });
    if (reply.held) held.push(answer);
    else req.on('end', answer);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    ...standIn,
    baseUrl: `http://127.0.0.1:${port}/v1`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  } as StandIn;
}

/** Storage that points the app at `baseUrl` and turns sentence analysis on. */
export function analysisStorage(baseUrl: string, model = 'demo-chat'): Record<string, string> {
  return {
    'quillmark/config': JSON.stringify({ baseUrl, apiKey: 'sk-test', model, concurrency: 5 }),
    'quillmark/reading-preferences': JSON.stringify({ enableSentenceAnalysis: true }),
  };
}

/** Holds the pointer on the sentence holding `text` until `fired` passes, then lets go. */
export async function longPressSentence(
  page: Page,
  text: string,
  fired: () => Promise<void> = () => expect(inspector(page)).toBeVisible(),
): Promise<void> {
  const sentence = page.locator('[data-sentence-id]', { hasText: text }).first();
  await sentence.scrollIntoViewIfNeeded();
  // A sentence that wraps has a box wider than its first line; press inside that line.
  const line = await sentence.evaluate((element) => {
    const rect = element.getClientRects()[0];
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  });
  await page.mouse.move(line.x + Math.min(12, line.width / 2), line.y + line.height / 2);
  await page.mouse.down();
  await fired();
  await page.mouse.up();
}

export const inspector = (page: Page) => page.locator('.reading-inspector:not(.is-empty)');
