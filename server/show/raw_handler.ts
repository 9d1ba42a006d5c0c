/**
 * The shape of a show path's handler that needs nothing of express, so that the Router runs it and
 * the paths answered before express (show_api.ts `answerRaw`) run the very same one.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request as the handlers of the show's paths read it: the node request, and the body once read. */
export type BodyRequest = IncomingMessage & { body?: unknown };

/** Goes on to the next handler, or, given a refusal or failure, to the error rule. */
export type Next = (error?: unknown) => void;

export type RawHandler = (request: BodyRequest, response: ServerResponse, next: Next) => unknown;

/** The path of a request, without its query (as the Router matches it). */
export function pathOf(request: IncomingMessage): string {
  return (request.url ?? '/').split('?', 1)[0]!;
}
