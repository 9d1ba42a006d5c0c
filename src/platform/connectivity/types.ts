export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'none';

export interface Connectivity {
  /** The current connection kind, where the source can tell it at once without asking (the
   * browser); otherwise undefined. */
  known?(): ConnectionKind | undefined;
  /** Asks once for the current connection kind. */
  current(): Promise<ConnectionKind>;
  /** Follows changes; returns the unsubscribe. */
  subscribe(listener: (kind: ConnectionKind) => void): () => void;
}
