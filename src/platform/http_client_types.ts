export type HttpHeaders = {
  /** Case-insensitive lookup; null when the header is absent. */
  get(name: string): string | null;
};

export type HttpRequest = {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Aborting ends the request and its body's transfer; reads then fail. */
  signal?: AbortSignal;
};

export type HttpResponse = {
  status: number;
  headers: HttpHeaders;
  /** The whole body. Call at most once, and not together with `chunks`. */
  bytes(): Promise<Uint8Array>;
  /** The body as it arrives, chunk by chunk. */
  chunks(): AsyncIterable<Uint8Array>;
};

/** Resolves as soon as the status line and headers have arrived. */
export type HttpClient = {
  send(request: HttpRequest): Promise<HttpResponse>;
};
