/*
 * The failure a route or a store answers with: its status and the detail the client reads
 * (`{detail: text}` or `{detail: {code, message}}`). Its own module, so that the stores below the
 * HTTP layer can throw it without importing that layer.
 */
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export type Detail = string | { code: string; message: string };

export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly detail: Detail,
  ) {
    super(typeof detail === 'string' ? detail : detail.message);
  }
}
