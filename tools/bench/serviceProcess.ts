/**
 * The stand-in service in a process of its own (server/main.ts of a checkout, with --demo on the
 * given data folder), so that a benchmark's client side does not slow the service down.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export interface ServiceProcess {
  /** Base address ending with "/". */
  url: string;
  stop(): Promise<void>;
}

export async function startServiceProcess(root: string, dataDir: string): Promise<ServiceProcess> {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts', '--port', '0', '--data', dataDir, '--demo'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const ready = /ready at (\S+)/.exec(seen);
      if (ready) done(ready[1]);
    });
    child.once('exit', (code) => fail(new Error(`the service stopped (exit code ${code})`)));
  });
  child.stdout.resume();
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}
