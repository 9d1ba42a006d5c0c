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

/** A socket library's socket that tells its events to listeners (node:dgram, react-native-udp). */
interface EmittingSocket {
  // The libraries type their listeners' arguments as `any`.
  on(event: 'message' | 'error' | 'close', listener: (...args: any[]) => void): unknown;
  close(): unknown;
}

/**
 * The listeners and the close of a DatagramSocket over a socket that emits its events: `bytes` and
 * `error` read what the library hands over. The close reaches the library once at the most (a
 * second close would reach a socket it has already dropped), and not after the socket has ended.
 */
export function emittedEvents<Bytes, Failure>(
  socket: EmittingSocket,
  read: { bytes: (bytes: Bytes) => Uint8Array; error: (error: Failure) => Error },
): Pick<DatagramSocket, 'onMessage' | 'onError' | 'onClose' | 'close'> {
  let closed = false;
  socket.on('close', () => {
    closed = true;
  });
  return {
    onMessage: (listener) => {
      socket.on('message', (bytes: Bytes, from: RemoteInfo) =>
        listener(read.bytes(bytes), { address: from.address, port: from.port }),
      );
    },
    onError: (listener) => {
      socket.on('error', (error: Failure) => listener(read.error(error)));
    },
    onClose: (listener) => {
      socket.on('close', listener);
    },
    close: () => {
      if (closed) return;
      closed = true;
      socket.close();
    },
  };
}
