/**
 * A benchmark's backend in a process of its own, driven over IPC, so that
 * what the bench's clients do does not run on the backend's event loop.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { pathToFileURL } from 'node:url';

/** Node flags that let a child process run TypeScript. */
const TS_EXEC_ARGV = ['--import', pathToFileURL(require.resolve('tsx')).href];

export class BenchChild<Request extends { type: string }, Answer extends { type: string }> {
  private readonly child: ChildProcess;
  private readonly waiting: ((message: Answer) => void)[] = [];
  private readonly exited: Promise<void>;

  constructor(file: string, args: string[] = [], nodeFlags: string[] = []) {
    this.child = fork(file, args, { execArgv: [...nodeFlags, ...TS_EXEC_ARGV], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.child.on('message', (message: Answer) => this.waiting.shift()?.(message));
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
  }

  /** The next answer, which must be of the given type. */
  next<T extends Answer['type']>(type: T): Promise<Extract<Answer, { type: T }>> {
    return new Promise((resolve, reject) => {
      this.waiting.push((message) => (message.type === type ? resolve(message as Extract<Answer, { type: T }>) : reject(new Error(`unexpected ${message.type}`))));
    });
  }

  ask<T extends Answer['type']>(request: Request, type: T): Promise<Extract<Answer, { type: T }>> {
    const answer = this.next(type);
    this.child.send(request);
    return answer;
  }

  /** Sends `stop` and waits for the process to end (killing it after 20 s). */
  async stop(request: Request): Promise<void> {
    this.child.send(request);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 20_000);
    await this.exited;
    clearTimeout(timer);
  }
}

/** Runs a benchmark started on its own from the command line: the process ends when it does, with 1 (and why) when it fails. */
export function runFromCommandLine(run: () => Promise<unknown>): void {
  run().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
