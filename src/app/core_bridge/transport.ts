/**
 * The road between the bridge and the core: bytes in, reply messages out. The browser speaks
 * it over WebSocket and synchronous POSTs; tests use an in-process pair on the real core.
 */
export interface BridgeTransport {
  /** The core's content hash, compared with the bridge's own before any call. */
  contentHash(): Promise<number>;
  /** An asynchronous call: resolves with the reply message (action byte + payload). */
  call(functionId: number, args: Uint8Array): Promise<Uint8Array>;
  /** A synchronous call: blocks until the core answers with its reply message. */
  callSync(functionId: number, args: Uint8Array): Uint8Array;
  /** Adds a strong reference to a handle; synchronous, so it is ordered before the call that carries it. */
  incrementHandle(address: bigint): void;
  /** Drops a reference when a handle's owner is collected; needs no ordering. */
  releaseHandle(address: bigint): void;
}
