// What the client hands its transport, and what it gets back. The web (and Node tools) send with fetch; phones
// and the Jest suite send with axios, whose XHR path React Native has always run.

export type WireRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text; absent for GET. */
  body?: string;
  timeout: number;
  responseType: 'json' | 'arraybuffer';
};

/** Any answer with a status, whatever the status: the client judges it. */
type WireAnswer = {
  status: number;
  /** Parsed JSON where the body is JSON, else its text ("" when empty); raw bytes for `arraybuffer`. */
  data: unknown;
};

export type Transport = (request: WireRequest) => Promise<WireAnswer>;

/** No answer came: the time ran out, or the server could not be reached. */
export class NoAnswer extends Error {
  constructor(readonly timedOut: boolean) {
    super(timedOut ? 'timeout' : 'no connection');
    Object.setPrototypeOf(this, NoAnswer.prototype);
    this.name = 'NoAnswer';
  }
}

/** A JSON body parsed; any other text as it came. */
export function parseBodyText(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
