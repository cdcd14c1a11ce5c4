// A worker of the page that packs and checks backup files (`BackupTasks` starts it): the
// compression, hashing and reading of each file run here, off the page's thread.
import { answerTask, workerReady, type TaskReply, type TaskRequest } from "./backup_tasks.ts";

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<TaskRequest>) => void) | null;
  postMessage(message: TaskReply | typeof workerReady, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  void answerTask(event.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
};
scope.postMessage(workerReady);
