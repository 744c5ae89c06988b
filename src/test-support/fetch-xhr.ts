// An XMLHttpRequest played through the test's `fetch`, so that requests reporting their
// upload's progress reach the same scripted service as every other request. The upload
// reports half of its body on `send` and the whole of it once the service has it.

type Listener = (event: ProgressEvent) => void;

class Events {
  private readonly listeners = new Map<string, Listener[]>();
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string, loaded = 0, total = 0): void {
    const event = { lengthComputable: total > 0, loaded, total } as ProgressEvent;
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

export class FetchXhr extends Events {
  readonly upload = new Events();
  withCredentials = false;
  status = 0;
  responseText = "";
  private method = "GET";
  private url = "";
  private readonly headers: Record<string, string> = {};

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: FormData | URLSearchParams | null): void {
    const size = 1000;
    this.upload.emit("progress", size / 2, size);
    void globalThis
      .fetch(this.url, { method: this.method, headers: this.headers, body })
      .then(async (response) => {
        this.upload.emit("progress", size, size);
        this.status = response.status;
        this.responseText = await response.text();
        this.emit("load");
      })
      .catch(() => this.emit("error"));
  }
}

/** Sends every XMLHttpRequest through `fetch` from now on. */
export function useFetchXhr(): void {
  globalThis.XMLHttpRequest = FetchXhr as unknown as typeof XMLHttpRequest;
}
