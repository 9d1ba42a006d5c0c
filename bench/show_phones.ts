/**
 * One process of simulated phones for bench:show: each phone polls `/show` every 2 s at its own
 * phase with the tag it holds, and reports its presence every 15 s at its own phase. Started by
 * bench/show.ts; answers its figures over the process channel.
 */
import { Agent, request } from 'node:http';

interface Task {
  url: string;
  phones: number;
  firstSeat: number;
  durationMs: number;
  /** Phones sharing this many pooled connections; 0: one connection per phone, as a stand has. */
  sockets: number;
  /** Source addresses the phones' connections spread over (one connection per phone). */
  sources: string[];
  /** performance.timeOrigin + now() of the start, shared by every process. */
  startEpochMs: number;
}

process.once('message', (message: unknown) => {
  // Exits only in the send callback, once the figures have gone out; exiting straight after the
  // send could lose them.
  void run(message as Task).then((figures) => process.send!(figures, () => process.exit(0)));
});

async function run(task: Task): Promise<unknown> {
  const { hostname, port } = new URL(task.url);
  const pool = task.sockets > 0 ? new Agent({ keepAlive: true, maxSockets: task.sockets }) : undefined;
  const phones = Array.from({ length: task.phones }, (_, i) => ({
    agent: pool ?? new Agent({ keepAlive: true, maxSockets: 1 }),
    localAddress: pool === undefined ? task.sources[i % task.sources.length] : undefined,
    seat: task.firstSeat + i,
    token: `bench-${process.pid}-${i}`.padEnd(16, '-'),
    tag: undefined as string | undefined,
    nextPoll: Math.random() * 2000,
    nextReport: Math.random() * 15_000,
    /** Wall-clock ms at which the phone first held each cue id. */
    heard: new Map<string, number>(),
  }));
  const latencies: number[] = [];
  let errors = 0;
  let reports = 0;
  let inFlight = 0;
  const cueInstants = new Map<string, number>();
  const epochNow = () => performance.timeOrigin + performance.now();
  const elapsed = () => epochNow() - task.startEpochMs;

  const send = (
    phone: (typeof phones)[number],
    method: string,
    path: string,
    headers: Record<string, string>,
    body: string | undefined,
    done: (status: number, text: string, tag: string | undefined) => void,
  ) => {
    const scheduled = performance.now();
    inFlight++;
    const outgoing = request(
      { host: hostname, port, method, path, headers, agent: phone.agent, localAddress: phone.localAddress },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          inFlight--;
          if (method === 'GET') latencies.push(performance.now() - scheduled);
          else reports++;
          const status = response.statusCode ?? 0;
          if (status >= 400) errors++;
          done(status, Buffer.concat(chunks).toString(), response.headers.etag);
        });
      },
    );
    outgoing.on('error', () => {
      inFlight--;
      errors++;
    });
    outgoing.end(body);
  };

  await new Promise<void>((finished) => {
    const tick = setInterval(() => {
      const now = elapsed();
      if (now >= task.durationMs) {
        clearInterval(tick);
        const wait = setInterval(() => {
          if (inFlight === 0) {
            clearInterval(wait);
            finished();
          }
        }, 20);
        return;
      }
      for (const phone of phones) {
        if (phone.nextPoll <= now) {
          phone.nextPoll += 2000;
          send(
            phone,
            'GET',
            '/show',
            phone.tag === undefined ? {} : { 'if-none-match': phone.tag },
            undefined,
            (status, text, tag) => {
              if (status !== 200) return;
              phone.tag = tag;
              const at = epochNow();
              for (const cue of (JSON.parse(text) as { cues: { id: string; at: number }[] }).cues) {
                cueInstants.set(cue.id, cue.at);
                if (!phone.heard.has(cue.id)) phone.heard.set(cue.id, at);
              }
            },
          );
        }
        if (phone.nextReport <= now) {
          phone.nextReport += 15_000;
          const body = JSON.stringify({
            token: phone.token,
            seat: phone.seat,
            synchronised: true,
            lights: 'torch',
            route: '/backflash',
          });
          send(phone, 'POST', '/presence', { 'content-type': 'application/json' }, body, () => undefined);
        }
      }
    }, 5);
  });
  for (const phone of phones) phone.agent.destroy();
  const cues = [...cueInstants].map(([id, at]) => ({
    id,
    at,
    before: phones.filter((phone) => (phone.heard.get(id) ?? Infinity) < at).length,
  }));
  return { latencies, errors, reports, cues, phones: phones.length };
}
