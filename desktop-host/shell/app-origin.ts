// The packaged page under the private application origin, fulfilled from
// disk by request interception: no port is opened and nothing reaches the
// network. Files whose real path (links followed) lies outside the page's
// folder are refused; a few addresses are answered by the host itself
// (virtual files, parked bytes). Every answer, refusals included, passes
// through the host's header hook with a content type.
import fs from 'node:fs';
import path from 'node:path';
import type { ParkedBytesStore } from './byte-transport';
import { flattenHeaders } from './response-headers';
import type { HeadersHook } from './types';

export const DEFAULT_APP_ORIGIN = 'https://corvane.localhost';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type VirtualFiles = Record<string, () => { body: string | Buffer; contentType: string }>;

export interface AppOriginOptions {
  origin: string;
  /** Folder served under the origin (the built page). */
  root: string;
  virtualFiles?: VirtualFiles;
  parked: ParkedBytesStore;
  /** The host's hook over response headers, when one is set. */
  headersHook: () => HeadersHook | null;
}

export interface AppResponse {
  status: number;
  body: Buffer | string;
  headers: Record<string, string>;
}

interface Answer {
  status: number;
  body: Buffer | string;
  contentType: string;
  cacheControl?: string;
}

const TEXT = 'text/plain; charset=utf-8';

/** Whether `target` is `root` or lies below it (both absolute). */
function isInside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

export class AppOrigin {
  readonly origin: string;

  constructor(private readonly opts: AppOriginOptions) {
    this.origin = opts.origin;
  }

  /** Whether an address is at the application origin. */
  contains(url: string): boolean {
    return url.startsWith(`${this.origin}/`) || url === this.origin;
  }

  /** The address under which a file of the packaged page is served. */
  urlForFile(filePath: string): string {
    const rel = path.relative(this.opts.root, path.resolve(filePath));
    if (rel.startsWith('..') || path.isAbsolute(rel)) throw new Error(`Not a file of the packaged page: ${filePath}`);
    return `${this.origin}/${rel.split(path.sep).map(encodeURIComponent).join('/')}`;
  }

  /**
   * The answer to a request for an address at the origin. `requester`
   * stands for the page whose top frame asks (none for other frames and
   * pages); parked bytes are served to the page they were parked for only.
   */
  async respond(url: string, resourceType: string, requester?: object): Promise<AppResponse> {
    const answer = await this.answer(url, requester);
    let headers: Record<string, string[]> = { 'Content-Type': [answer.contentType], 'Cache-Control': [answer.cacheControl ?? 'no-cache'] };
    const hook = this.opts.headersHook();
    if (hook) headers = hook({ url, resourceType, statusCode: answer.status, responseHeaders: headers }).responseHeaders;
    return { status: answer.status, body: answer.body, headers: flattenHeaders(headers) };
  }

  private async answer(url: string, requester: object | undefined): Promise<Answer> {
    const { pathname } = new URL(url);
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return { status: 400, body: 'Bad path', contentType: TEXT };
    }
    const bytes = this.opts.parked.respond(rel, requester);
    if (bytes) return bytes;
    if (rel === '/' || rel === '') rel = '/index.html';
    const virtual = this.opts.virtualFiles?.[rel];
    if (virtual) {
      const { body, contentType } = virtual();
      return { status: 200, body, contentType };
    }
    const root = path.resolve(this.opts.root);
    const file = path.resolve(root, `.${rel}`);
    if (!isInside(root, file)) return { status: 403, body: 'Forbidden', contentType: TEXT };
    let real: string;
    try {
      real = await fs.promises.realpath(file);
    } catch {
      return { status: 404, body: 'Not found', contentType: TEXT };
    }
    // a link inside the folder may point anywhere: what counts is where it leads
    const realRoot = await fs.promises.realpath(root).catch(() => root);
    if (!isInside(realRoot, real)) return { status: 403, body: 'Forbidden', contentType: TEXT };
    try {
      return { status: 200, body: await fs.promises.readFile(real), contentType: contentTypeOf(file) };
    } catch {
      return { status: 404, body: 'Not found', contentType: TEXT };
    }
  }
}
