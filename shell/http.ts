import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, readBody } from './body';

// How the shell's own server reads a request and answers it. Any failure is
// an HttpError: its status and a short plain text, never a stack.

const MAX_BODY = 8 << 20;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// A method name that is not valid percent-encoding is a bad request, not a crash.
export function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, 'malformed method name');
  }
}

// The body as JSON; an empty body is null.
export async function readJson(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
  let text: string;
  try {
    text = await readBody(req, res, MAX_BODY);
  } catch (e) {
    throw e instanceof BodyTooLarge ? new HttpError(413, 'body too large') : e;
  }
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'malformed JSON');
  }
}

export async function readArgs(req: IncomingMessage, res: ServerResponse): Promise<unknown[]> {
  const v = await readJson(req, res);
  if (!Array.isArray(v)) throw new HttpError(400, 'arguments must be a JSON list');
  return v;
}

export function sendJson(res: ServerResponse, v: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(v));
}

export function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { Location: location });
  res.end();
}
