import { ChangeNotifier } from '../kit/index.js';

/**
 * Whether the host that served this page still answers: `running`; `stopped` (nothing
 * answers: the process ended or cannot be reached); `replaced` (a host answers but refuses
 * this page's token: another start, with a new token, now holds the address).
 */
export type HostState = 'running' | 'stopped' | 'replaced';

/** Asks the host once what it makes of this page. */
export type HostProbe = () => Promise<HostState>;

/** How often a stopped host is asked again whether it is back. */
export const HOST_RETRY_MS = 1000;

/**
 * What the transport learns about the host, for the interface to show. A stopped host is asked
 * again every `retryMs` until it answers: with this page's token (the same instance is back)
 * the state returns to `running`; with a refusal it becomes `replaced`, which is final, since
 * only the address the new instance printed can let this page in again.
 */
export class HostStatus extends ChangeNotifier {
  private _state: HostState = 'running';
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _checking = false;

  constructor(
    private readonly _probe: HostProbe,
    private readonly _retryMs = HOST_RETRY_MS,
  ) {
    super();
  }

  get state(): HostState {
    return this._state;
  }

  /** A request did not reach the host at all. */
  lost(): void {
    this._set('stopped');
  }

  /** The host refused this page's token. */
  refused(): void {
    this._set('replaced');
  }

  /** Something went wrong that the host itself can explain (a connection closed): ask it. */
  check(): void {
    if (this._checking || this._state === 'replaced') return;
    this._checking = true;
    void this._probe().then((state) => {
      this._checking = false;
      this._set(state);
    });
  }

  /** Stops asking (when taken out of the registry); the state stays as it is. */
  onClose(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }

  private _set(state: HostState): void {
    if (this._state === 'replaced') return;
    if (state === 'stopped' && this._retry === null) {
      this._retry = setTimeout(() => {
        this._retry = null;
        if (this._state === 'stopped') this.check();
      }, this._retryMs);
    }
    if (state === this._state) return;
    this._state = state;
    this.notifyListeners();
  }
}

/** Probes the host through `/bridge/hello`, which needs the token like every bridge request. */
export function probeHost(baseUrl = ''): HostProbe {
  return async () => {
    try {
      const response = await fetch(`${baseUrl}/bridge/hello`, {
        method: 'POST',
        credentials: 'same-origin',
      });
      await response.body?.cancel();
      if (response.status === 401) return 'replaced';
      return response.ok ? 'running' : 'stopped';
    } catch {
      return 'stopped';
    }
  };
}
