export interface TransportRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface TransportResponse {
  status: number;
  /** Reads the whole body as text. */
  text(): Promise<string>;
}

/** Sends one HTTP request and completes when the response has arrived. */
export type HttpTransport = (request: TransportRequest) => Promise<TransportResponse>;

/** A one-shot cancellable timer. */
export interface Timer {
  start(ms: number, fire: () => void): () => void;
}
