import type { IncomingHttpHeaders } from 'node:http';

export interface DemoAiRequest {
  method: string;
  /** The request path as sent, mode prefix included. */
  path: string;
  /** Lower-case header names, as Node reports them. */
  headers: IncomingHttpHeaders;
  /** The parsed JSON body, or the raw text when it is not JSON ('' without a body). */
  body: unknown;
}

export interface DemoAiServer {
  /** Without trailing slash; the app's base URL is `${url}/v1`. */
  url: string;
  port: number;
  /** Every request, preflights included, in arrival order. */
  requests: DemoAiRequest[];
  close(): Promise<void>;
}

export function startDemoAiServer(options?: {
  host?: string;
  port?: number;
}): Promise<DemoAiServer>;
