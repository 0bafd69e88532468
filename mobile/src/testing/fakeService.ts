/** A recording fake of fetch: the HR service at the network boundary. */
export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  /** A multipart body's parts in order, as the phone's FormData gives them; absent for a form body. */
  parts?: MultipartPart[];
  credentials: RequestCredentials | undefined;
}

/** One part of a multipart body: its headers, and its text or its file's local address. */
export interface MultipartPart {
  headers: Record<string, string>;
  string?: string;
  uri?: string;
}

function partsOf(body: unknown): MultipartPart[] | undefined {
  if (!body || typeof body !== 'object' || !('getParts' in body) || typeof body.getParts !== 'function') return undefined;
  return (body.getParts() as (MultipartPart & { fieldName?: string; name?: string; type?: string })[]).map((part) =>
    'uri' in part ? { headers: part.headers, uri: part.uri } : { headers: part.headers, string: part.string },
  );
}

export type FakeAnswer =
  | { json: unknown; status?: number }
  | { text: string; status?: number }
  | { networkError: string };

export interface FakeService {
  requests: RecordedRequest[];
  /** Queues the answer for the next request to an endpoint (the part after the last "/"). */
  answer(endpoint: string, answer: FakeAnswer): void;
  /**
   * Queues an answer like `answer`, but the reply is held back: the request stays in flight
   * until the returned function lets it go.
   */
  hold(endpoint: string, answer: FakeAnswer): () => void;
  /** Requests to one endpoint, in the order sent. */
  sentTo(endpoint: string): RecordedRequest[];
  restore(): void;
}

function endpointOf(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

interface QueuedAnswer {
  answer: FakeAnswer;
  /** Settles when a held answer is let go. */
  released?: Promise<void>;
}

export function installFakeService(): FakeService {
  const original = global.fetch;
  const queues = new Map<string, QueuedAnswer[]>();
  const queue = (endpoint: string, entry: QueuedAnswer) => {
    const entries = queues.get(endpoint) ?? [];
    entries.push(entry);
    queues.set(endpoint, entries);
  };
  const requests: RecordedRequest[] = [];

  const fake = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const headers: Record<string, string> = {};
    const given = init?.headers;
    if (given && typeof given === 'object' && !Array.isArray(given)) {
      for (const [key, value] of Object.entries(given as Record<string, string>)) headers[key] = value;
    }
    requests.push({
      url,
      method: init?.method ?? 'GET',
      headers,
      body: typeof init?.body === 'string' ? init.body : '',
      parts: partsOf(init?.body),
      credentials: init?.credentials,
    });
    const queued = queues.get(endpointOf(url))?.shift();
    if (!queued) throw new TypeError(`Network request failed (no answer queued for ${url})`);
    if (queued.released) await queued.released;
    const { answer } = queued;
    if ('networkError' in answer) throw new TypeError(answer.networkError);
    const text = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
    const status = answer.status ?? 200;
    return { status, ok: status < 400, text: async () => text } as unknown as Response;
  });
  global.fetch = fake as unknown as typeof fetch;

  return {
    requests,
    answer(endpoint, answer) {
      queue(endpoint, { answer });
    },
    hold(endpoint, answer) {
      let release!: () => void;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      queue(endpoint, { answer, released });
      return release;
    },
    sentTo(endpoint) {
      return requests.filter((r) => endpointOf(r.url) === endpoint);
    },
    restore() {
      global.fetch = original;
    },
  };
}
