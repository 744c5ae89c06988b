import busboy from "busboy";
import type { MiddlewareHandler } from "hono";
import type { AppContext, AppEnv } from "./context";

/** How much of a request body a route takes; anything more is refused before it is held. */
export interface BodyLimits {
  /** The whole body as sent. */
  maxBytes: number;
  /** One text field, decoded. */
  maxFieldBytes: number;
  maxFields: number;
  /** One file part. */
  maxFileBytes: number;
  maxFiles: number;
}

/**
 * Form writes: a description of 10,000 characters beyond ASCII, percent-encoded, still fits.
 * No file parts.
 */
export const FORM_LIMITS: BodyLimits = {
  maxBytes: 128 * 1024,
  maxFieldBytes: 48 * 1024,
  maxFields: 40,
  maxFileBytes: 0,
  maxFiles: 0,
};

/** A body larger than its route takes. */
export class BodyTooLarge extends Error {}

/** A body arriving slower than the least rate. */
export class BodyTooSlow extends Error {}

/** The least rate of a body's arrival, on average from its start, once its grace time is over. */
export interface BodyPace {
  graceMs: number;
  minBytesPerSecond: number;
}

/** Bodies past the size of a form reserve their length here before they are read. */
export class BodyBudget {
  private held = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly bytes: number) {}

  /** Waits until `bytes` fit (at once when nothing is held); answers the release. */
  async reserve(bytes: number): Promise<() => void> {
    while (this.held > 0 && this.held + bytes > this.bytes)
      await new Promise<void>((go) => this.waiting.push(go));
    this.held += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held -= bytes;
      for (const go of this.waiting.splice(0)) go();
    };
  }
}

const FORM_TYPES = ["application/x-www-form-urlencoded", "multipart/form-data"];

/** A file part of a multipart body, its bytes held once. */
export interface FilePart {
  name: string;
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

/** The text fields as a form, the file parts beside them, and every part's name in the order sent. */
export interface ParsedBody {
  form: FormData;
  files: FilePart[];
  order: string[];
}

type Parsed = ParsedBody | null;

const LIMITS_KEY = "bodyLimits" as const;
const PACE_KEY = "bodyPace" as const;
const FORM_KEY = "form" as const;

/**
 * Sets the route's limits and pace and refuses a declared length over them before anything is
 * read; a body larger than a form waits for room in the budget first.
 */
export function bodyLimits(
  limitsOf: (path: string) => BodyLimits,
  pace: BodyPace,
  budget: BodyBudget,
): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const limits = limitsOf(c.req.path);
    c.set(LIMITS_KEY, limits);
    c.set(PACE_KEY, pace);
    const declared = c.req.header("content-length");
    if (declared !== undefined && Number(declared) > limits.maxBytes)
      throw new BodyTooLarge("declared length");
    const size = declared === undefined ? limits.maxBytes : Number(declared);
    if (size <= FORM_LIMITS.maxBytes || !c.req.raw.body) return next();
    const release = await budget.reserve(size);
    try {
      await next();
    } finally {
      release();
    }
  };
}

/** The part's bytes in one buffer of their own: busboy hands out views of the buffers written to it. */
const joined = (chunks: Buffer[]): Buffer =>
  chunks.length === 1 ? Buffer.from(chunks[0] as Buffer) : Buffer.concat(chunks);

/**
 * After a refusal the rest of the body is read and dropped for a while, so that the sender,
 * still writing, reads the reply instead of a reset connection; then the connection is cut.
 */
const LINGER_MS = 2000;
const LINGER_BYTES = 32 * 1024 * 1024;

async function dropRest(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
  const until = Date.now() + LINGER_MS;
  let dropped = 0;
  try {
    while (Date.now() < until && dropped < LINGER_BYTES) {
      const { done, value } = await reader.read();
      if (done) return;
      dropped += value.byteLength;
    }
  } catch {
    return;
  }
  await reader.cancel().catch(() => {});
}

function parse(
  type: string,
  body: ReadableStream<Uint8Array>,
  limits: BodyLimits,
  pace: BodyPace | undefined,
): Promise<Parsed> {
  return new Promise<Parsed>((resolve, reject) => {
    let settled = false;
    let wake = () => {};
    const settledNow = new Promise<void>((go) => {
      wake = go;
    });
    const reader = body.getReader();
    const finish = (outcome: { form: Parsed } | { error: Error }) => {
      if (settled) return;
      settled = true;
      wake();
      if ("error" in outcome) reject(outcome.error);
      else resolve(outcome.form);
    };
    const tooLarge = (what: string) => finish({ error: new BodyTooLarge(what) });
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: { "content-type": type },
        defCharset: "utf8",
        defParamCharset: "utf8",
        limits: {
          fieldSize: limits.maxFieldBytes,
          fields: limits.maxFields,
          fileSize: limits.maxFileBytes,
          files: limits.maxFiles,
          parts: limits.maxFields + limits.maxFiles,
          fieldNameSize: 100,
        },
      });
    } catch {
      // A form type busboy cannot read (no boundary): no form.
      void reader.cancel().catch(() => {});
      resolve(null);
      return;
    }
    // Parts in the order they came; a file's slot is filled once its bytes have arrived.
    const form = new FormData();
    const files: (FilePart | null)[] = [];
    const order: string[] = [];
    let openFiles = 0;
    let ended = false;
    const done = () => {
      if (!ended || openFiles > 0) return;
      finish({ form: { form, files: files.filter((f): f is FilePart => f !== null), order } });
    };
    parser.on("field", (name, value, info) => {
      if (info.nameTruncated || info.valueTruncated) tooLarge(`field ${name}`);
      else {
        order.push(name);
        form.append(name, value);
      }
    });
    parser.on("file", (name, stream, info) => {
      const slot = files.length;
      files.push(null);
      order.push(name);
      openFiles += 1;
      let chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("limit", () => tooLarge(`file part ${name}`));
      stream.on("end", () => {
        openFiles -= 1;
        const bytes = joined(chunks);
        chunks = [];
        files[slot] = { name, fileName: info.filename ?? "", contentType: info.mimeType, bytes };
        done();
      });
    });
    parser.on("fieldsLimit", () => tooLarge("too many fields"));
    parser.on("filesLimit", () => tooLarge("too many file parts"));
    parser.on("partsLimit", () => tooLarge("too many parts"));
    parser.on("error", () => finish({ form: null }));
    parser.on("close", () => {
      ended = true;
      done();
    });

    const started = Date.now();
    let timer: NodeJS.Timeout | undefined;
    // Armed before each read for the moment the bytes so far fall below the least rate.
    const watch = (received: number) => {
      if (!pace) return;
      clearTimeout(timer);
      const due = started + pace.graceMs + (received / pace.minBytesPerSecond) * 1000;
      timer = setTimeout(
        () => {
          finish({ error: new BodyTooSlow("body") });
          void reader.cancel().catch(() => {});
        },
        Math.max(0, due - Date.now()),
      );
    };
    void settledNow.then(() => clearTimeout(timer));

    void (async () => {
      let total = 0;
      try {
        for (;;) {
          if (settled) return await dropRest(reader);
          watch(total);
          const { done: last, value } = await reader.read();
          if (last) break;
          total += value.byteLength;
          if (total > limits.maxBytes) tooLarge("body");
          else if (!parser.write(value))
            await Promise.race([new Promise((go) => parser.once("drain", go)), settledNow]);
        }
        clearTimeout(timer);
        parser.end();
      } catch {
        // The sender went away part-way: no form.
        finish({ form: null });
      }
    })();
  });
}

/**
 * The request's form fields within the route's limits, or null when it has no form body or the
 * body cannot be read. Read once per request; a body over the limits throws BodyTooLarge.
 */
export async function readForm(c: AppContext): Promise<FormData | null> {
  return (await readBody(c))?.form ?? null;
}

/** The request's whole form body, file parts too (see readForm). */
export function readBody(c: AppContext): Promise<Parsed> {
  const cached = c.get(FORM_KEY);
  if (cached) return cached;
  const type = c.req.header("content-type") ?? "";
  const body = c.req.raw.body;
  const limits = c.get(LIMITS_KEY) ?? FORM_LIMITS;
  const form =
    body && FORM_TYPES.some((t) => type.toLowerCase().startsWith(t))
      ? parse(type, body, limits, c.get(PACE_KEY))
      : Promise.resolve(null);
  c.set(FORM_KEY, form);
  return form;
}

declare module "hono" {
  interface ContextVariableMap {
    bodyLimits: BodyLimits;
    bodyPace: BodyPace;
    form: Promise<ParsedBody | null>;
  }
}
