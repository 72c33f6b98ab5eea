// Whether the phone has a network connection. Results are a list of connection kinds
// ("wifi", "mobile", "other", ...), with "none" when there is no connection.
export type ConnectivityResult = string;

export interface Connectivity {
  check(): Promise<ConnectivityResult[]>;
  /** Calls `listener` on every change; the returned function stops listening. */
  onChange(listener: (results: ConnectivityResult[]) => void): () => void;
}

/** The browser only knows online or not; it cannot tell wifi from mobile. */
export class BrowserConnectivity implements Connectivity {
  private now(): ConnectivityResult[] {
    return typeof navigator !== 'undefined' && navigator.onLine === false ? ['none'] : ['other'];
  }

  async check(): Promise<ConnectivityResult[]> {
    return this.now();
  }

  onChange(listener: (results: ConnectivityResult[]) => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const fire = () => listener(this.now());
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
    };
  }
}

/** Driven by tests: `set` changes the connection and tells every listener. */
export class TestConnectivity implements Connectivity {
  private listeners = new Set<(results: ConnectivityResult[]) => void>();

  constructor(public results: ConnectivityResult[] = ['wifi']) {}

  async check(): Promise<ConnectivityResult[]> {
    return [...this.results];
  }

  onChange(listener: (results: ConnectivityResult[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(results: ConnectivityResult[]): void {
    this.results = [...results];
    for (const l of [...this.listeners]) l([...results]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
