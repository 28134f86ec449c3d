// The packaged page under the private application origin, fulfilled from
// disk by request interception: no port is opened and nothing reaches the
// network. Paths that escape the page's folder are refused; a few addresses
// are answered by the host itself (virtual files, parked bytes).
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
  headers?: Record<string, string>;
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

  /** The answer to a request for an address at the origin. */
  async respond(url: string, resourceType: string): Promise<AppResponse> {
    const { pathname } = new URL(url);
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return { status: 400, body: 'Bad path' };
    }
    const bytes = this.opts.parked.respond(rel);
    if (bytes) return bytes;
    if (rel === '/' || rel === '') rel = '/index.html';
    const virtual = this.opts.virtualFiles?.[rel];
    let body: Buffer | string;
    let contentType: string;
    let status = 200;
    if (virtual) {
      ({ body, contentType } = virtual());
    } else {
      const root = path.resolve(this.opts.root);
      const file = path.resolve(root, `.${rel}`);
      const inside = path.relative(root, file);
      if (inside.startsWith('..') || path.isAbsolute(inside)) return { status: 403, body: 'Forbidden' };
      try {
        body = await fs.promises.readFile(file);
        contentType = contentTypeOf(file);
      } catch {
        status = 404;
        body = 'Not found';
        contentType = 'text/plain; charset=utf-8';
      }
    }
    let headers: Record<string, string[]> = { 'Content-Type': [contentType], 'Cache-Control': ['no-cache'] };
    const hook = this.opts.headersHook();
    if (hook) headers = hook({ url, resourceType, statusCode: status, responseHeaders: headers }).responseHeaders;
    return { status, body, headers: flattenHeaders(headers) };
  }
}
