/**
 * Questions a worker of `--workers N` asks the primary, and their answers, over the processes'
 * channel: what must be one for all the processes (the wrong-key budget of an address, the secret
 * that presence tokens are signed with). Apart from the show's own calls (cluster.ts), so that each
 * side stays small.
 */
import cluster, { type Worker } from 'node:cluster';

interface Question {
  orvelune: 'primary-question';
  id: number;
  topic: string;
  payload: unknown;
}

interface Answer {
  orvelune: 'primary-answer';
  id: number;
  value?: unknown;
  fault?: string;
}

/** The primary's side: answers every question on `topic` with `answer`; returns the undo. */
export function answerQuestions(topic: string, answer: (payload: unknown) => unknown): () => void {
  const onMessage = (worker: Worker, message: unknown) => {
    const question = message as Partial<Question> | null;
    if (question?.orvelune !== 'primary-question' || question.topic !== topic || typeof question.id !== 'number')
      return;
    let reply: Answer;
    try {
      reply = { orvelune: 'primary-answer', id: question.id, value: answer(question.payload) };
    } catch (error) {
      // The worker's request gets the failure (a 503 there); the primary goes on.
      reply = {
        orvelune: 'primary-answer',
        id: question.id,
        fault: error instanceof Error ? error.message : String(error),
      };
    }
    if (worker.isConnected()) worker.send(reply);
  };
  cluster.on('message', onMessage);
  return () => cluster.off('message', onMessage);
}

const waiting = new Map<
  number,
  { done: (value: unknown) => void; fail: (error: Error) => void; timer: NodeJS.Timeout }
>();
let nextId = 1;
let listening = false;
/** A primary that does not answer within this fails the question (its request gets a 503). */
const answerTimeoutMs = 2000;

function receive(message: unknown): void {
  const answer = message as Partial<Answer> | null;
  if (answer?.orvelune !== 'primary-answer' || typeof answer.id !== 'number') return;
  const entry = waiting.get(answer.id);
  if (entry === undefined) return;
  waiting.delete(answer.id);
  clearTimeout(entry.timer);
  if (answer.fault !== undefined) entry.fail(new Error(answer.fault));
  else entry.done(answer.value);
}

/** A worker's side: asks the primary and resolves with its answer. */
export function askPrimary(topic: string, payload: unknown): Promise<unknown> {
  if (!listening) {
    process.on('message', receive);
    listening = true;
  }
  const id = nextId++;
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      fail(new Error('the primary process did not answer'));
    }, answerTimeoutMs);
    timer.unref();
    waiting.set(id, { done, fail, timer });
    if (process.send === undefined || !process.connected) {
      waiting.delete(id);
      clearTimeout(timer);
      fail(new Error('the primary process cannot be reached'));
      return;
    }
    process.send({ orvelune: 'primary-question', id, topic, payload } satisfies Question);
  });
}
