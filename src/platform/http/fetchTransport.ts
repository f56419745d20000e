import type { HttpTransport, Timer } from './types';

/** HTTP through the platform's fetch. */
export const fetchTransport: HttpTransport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  return { status: response.status, text: () => response.text() };
};

/** The system timer. */
export const systemTimer: Timer = {
  start(ms, fire) {
    const handle = setTimeout(fire, ms);
    return () => clearTimeout(handle);
  },
};
