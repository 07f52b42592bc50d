/*
 * Types a static file server for TypeScript callers: a request handler over one directory, and a
 * starter that wraps it in a listening node:http server.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Http2ServerRequest, Http2ServerResponse } from 'node:http2';

/** For node:http, or node:http2's compatibility API. */
type Handler = ((req: IncomingMessage, res: ServerResponse) => Promise<void>) &
  ((req: Http2ServerRequest, res: Http2ServerResponse) => Promise<void>);

export declare const HEADERS: Readonly<Record<string, string>>;
/**
 * Passed `headers` replace HEADERS rather than add to it: spread HEADERS in to keep its content
 * policy.
 */
export declare function staticHandler(
  dir: string,
  headers?: Readonly<Record<string, string>>,
): Handler;
export declare function startServer(
  dir: string,
  port?: number,
  options?: { headers?: Readonly<Record<string, string>> },
): Promise<{ server: Server; url: string }>;
