/**
 * The channel on which servers sharing a show through Redis hear of each new version: a change
 * publishes the new show in the script that writes it, and every server's subscriber
 * connection hands it on (to its `/show` answer and its streams). A message published while a
 * subscriber was away (Redis restarted, the connection reset) is never delivered, so at every
 * subscription after the first the server reads the show itself, once the subscription holds.
 */
import type Redis from 'ioredis';

export const showChannel = 'orvelune:show';

/** Options of a subscriber connection: its subscription is renewed here, not by ioredis, so that the
 * read that follows it comes after it. */
export const subscriberOptions = { autoResubscribe: false } as const;

/**
 * Subscribes `subscriber` (made with `subscriberOptions`) to the show's channel: `take` gets each
 * message; after each reconnection the channel is subscribed again and then `reread` runs. Resolves
 * once the first subscription holds.
 */
export async function followShowChannel(
  subscriber: Redis,
  take: (message: string) => void,
  reread: () => void,
): Promise<void> {
  subscriber.on('message', (channel: string, message: string) => {
    if (channel === showChannel) take(message);
  });
  await subscriber.subscribe(showChannel);
  subscriber.on('ready', () => {
    subscriber.subscribe(showChannel).then(reread, (error: unknown) => {
      // The connection went again before the subscription held: its next 'ready' tries again.
      process.stderr.write(`show channel: ${error instanceof Error ? error.message : String(error)}\n`);
    });
  });
}
