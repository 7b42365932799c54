import type { IncomingMessage, ServerResponse } from 'node:http';

export interface StaticServer {
  url: string;
  port: number;
  /** Decoded path of every request, in arrival order. */
  requests: string[];
  close(): Promise<void>;
}

export function startStaticServer(options: {
  root: string;
  host?: string;
  port?: number;
  /** Return true when the request has been answered. */
  intercept?: (
    pathname: string,
    req: IncomingMessage,
    res: ServerResponse,
  ) => boolean | Promise<boolean>;
}): Promise<StaticServer>;
