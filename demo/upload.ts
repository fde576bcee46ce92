/*
 * The one reader of every upload (multipart/form-data). A form is judged before it is parsed: a
 * declared length over the limit is refused before a byte is read, a body that runs past it as
 * soon as it does, and a form of more parts than the route takes before the parser counts them.
 * Each route keeps its own error answers, which the client tells apart.
 */
import type { Context } from 'hono';
import { ApiError } from './api-error.ts';
import { cappedBody } from './http.ts';

export interface FormLimits {
  maxBytes: number;
  /** Parts of the form, files and fields together. */
  maxParts: number;
  tooLarge: () => ApiError;
  /** Not a multipart form with a boundary. */
  notForm: () => ApiError;
  /** A form the parser cannot read. */
  broken: () => ApiError;
  /** A route's own look at the raw parts, after the counts and before the parser. */
  check?: (raw: Buffer, boundary: string) => void;
}

export interface ReadForm {
  form: FormData;
  /** The body as it came, for a route that looks at the parts' own headers first. */
  raw: Buffer;
  boundary: string;
}

export function boundaryOf(contentType: string | undefined): string | null {
  const match = /^multipart\/form-data\s*;.*\bboundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType ?? '');
  return match?.[1] ?? match?.[2] ?? null;
}

/** How many parts a multipart body holds: its delimiter lines, less the closing one. */
export function partCount(raw: Buffer, boundary: string, stopAfter = Number.MAX_SAFE_INTEGER): number {
  const delimiter = Buffer.from(`--${boundary}`);
  let count = 0;
  for (let at = raw.indexOf(delimiter); at !== -1 && count <= stopAfter; at = raw.indexOf(delimiter, at + delimiter.length)) {
    if (raw.subarray(at + delimiter.length, at + delimiter.length + 2).toString() === '--') break;
    count++;
  }
  return count;
}

export async function readForm(c: Context, limits: FormLimits): Promise<ReadForm> {
  const contentType = c.req.header('content-type');
  const boundary = boundaryOf(contentType);
  if (!boundary) throw limits.notForm();
  const raw = await cappedBody(c, limits.maxBytes, limits.tooLarge);
  if (partCount(raw, boundary, limits.maxParts) > limits.maxParts) throw new ApiError(400, `В форме больше ${limits.maxParts} частей`);
  limits.check?.(raw, boundary);
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(raw), { headers: { 'Content-Type': contentType ?? '' } }).formData();
  } catch {
    throw limits.broken();
  }
  return { form, raw, boundary };
}
