// The page's address: one query parameter read and written in place. Writing replaces the
// current history entry (never a new one), so back and forward behave as without it.

/** The parts of the browser the address uses; tests hand in a fake. */
export interface AddressHost {
  readonly location: { readonly href: string };
  readonly history: {
    readonly state: unknown;
    replaceState(data: unknown, unused: string, url: string): void;
  };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

export class PageAddress {
  constructor(private readonly host: AddressHost) {}

  /** The parameter's value, or undefined when the address has none. */
  get(name: string): string | undefined {
    return new URL(this.host.location.href).searchParams.get(name) ?? undefined;
  }

  /** Sets (or with undefined removes) the parameter, keeping the entry's state. */
  set(name: string, value: string | undefined): void {
    const url = new URL(this.host.location.href);
    if ((url.searchParams.get(name) ?? undefined) === value) return;
    if (value === undefined) url.searchParams.delete(name);
    else url.searchParams.set(name, value);
    this.host.history.replaceState(this.host.history.state, '', url.href);
  }

  /** Calls `listener` whenever the browser moves to another history entry; returns the remover. */
  onMove(listener: () => void): () => void {
    this.host.addEventListener('popstate', listener);
    return () => this.host.removeEventListener('popstate', listener);
  }
}

export function browserAddress(): PageAddress {
  return new PageAddress(window);
}
