export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'none';

export interface Connectivity {
  /** Asks once for the current connection kind. */
  current(): Promise<ConnectionKind>;
  /** Follows changes; returns the unsubscribe. */
  subscribe(listener: (kind: ConnectionKind) => void): () => void;
}
