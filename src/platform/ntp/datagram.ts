/**
 * The little of a UDP stack that the time request needs. Each platform wraps its own socket library
 * in this shape (node:dgram in Node, react-native-udp on the phone), so the request itself is plain
 * code that runs and is tested the same everywhere.
 */

export type SocketFamily = 'udp4' | 'udp6';

/** Where a datagram came from. */
export interface RemoteInfo {
  readonly address: string;
  readonly port: number;
}

/** Where the request goes, as the name lookup found it. */
export interface Peer {
  /** What send() is given: the first address of the name, or the name itself on a stack that
   * resolves names only inside its send. */
  readonly sendTo: string;
  readonly family: SocketFamily;
  /** The address a reply must come from. Undefined when the stack resolves the name inside send()
   * and never says which address it used: the client then learns the address from a first reply
   * and measures with a second request sent to that address. The port is checked either way. */
  readonly replyFrom: string | undefined;
}

export interface DatagramSocket {
  /** Binds to an ephemeral port on every local address. Rejects when the stack refuses. */
  bind(): Promise<void>;
  /** Completes once the stack has taken the datagram; rejects when it cannot send it. */
  send(bytes: Uint8Array, port: number, address: string): Promise<void>;
  /** Every datagram that arrives, in arrival order. */
  onMessage(listener: (bytes: Uint8Array, from: RemoteInfo) => void): void;
  /** An asynchronous failure of the socket after it was created. */
  onError(listener: (error: Error) => void): void;
  /** The socket has ended, whoever ended it. */
  onClose(listener: () => void): void;
  /** Ends the socket and releases its port. Closing twice does nothing. */
  close(): void;
}

export interface DatagramSocketFactory {
  /** The first address of `host`, or undefined when the name has none. Rejects when the lookup
   * itself fails. */
  lookup(host: string): Promise<Peer | undefined>;
  createSocket(family: SocketFamily): DatagramSocket;
}
