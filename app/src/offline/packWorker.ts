// The engine's own thread: it reads the kept pack and answers the pages' requests from it, so
// neither the decoding nor a plan ever holds up a frame on the page.
import { PackAnswers } from './packAnswers';
import type { WorkerReply, WorkerRequest } from './packEngine';

let answers: PackAnswers | undefined;

const reply = (message: WorkerReply) => self.postMessage(message);

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const message = event.data;
  try {
    if (message.kind === 'load') {
      answers = PackAnswers.decode(new Uint8Array(message.bytes));
      reply({ id: message.id, ok: true, info: answers.info });
    } else {
      const text = answers?.answer(message.request, message.now);
      reply({ id: message.id, ok: true, text });
    }
  } catch (error) {
    reply({ id: message.id, ok: false, error: String(error) });
  }
};
