/** @jest-environment node */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { portFrom } from '../main';
import { rawRequest } from '../../test/support';

const projectRoot = path.join(__dirname, '..', '..');

function runMain(args: string[]) {
  // One process (tsx as a loader, not as a wrapper), so its id is the server's own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '' },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => ({ stdout, stderr }) };
}

describe('portFrom', () => {
  it.each([
    [['--port', '9000'], {}, 9000],
    [['--port=9001'], { PORT: '1' }, 9001],
    [[], { PORT: '9002' }, 9002],
    [[], {}, undefined],
    [[], { PORT: '' }, undefined],
  ])('reads %j with %j as %p', (argv, env, port) => {
    expect(portFrom(argv, env)).toBe(port);
  });

  it.each([[['--port', 'http']], [['--port', '70000']], [['--port', '-1']], [['--port']]])(
    'refuses %j',
    (argv) => {
      expect(() => portFrom(argv, {})).toThrow(/whole number from 0 to 65535/);
    },
  );
});

describe('the command line', () => {
  it('says in one line that the port is taken, and exits with 1', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as net.AddressInfo;
    try {
      const run = runMain(['--port', String(port)]);
      expect(await run.exited).toBe(1);
      expect(run.output()).toEqual({
        stdout: '',
        stderr: `Port ${port} is already in use: stop the program using it, or pick another with --port N or PORT=N.\n`,
      });
    } finally {
      blocker.close();
    }
  });

  it('prints where to go and how to sign in, then serves the API', async () => {
    const run = runMain(['--port', '0']);
    try {
      while (!run.output().stdout.includes('Ctrl+C')) {
        if (run.child.exitCode !== null) throw new Error(run.output().stderr);
        await new Promise((r) => setTimeout(r, 20));
      }
      const { stdout } = run.output();
      const port = /http:\/\/corvix\.localhost:(\d+)\//.exec(stdout)?.[1];
      expect(stdout).toMatch(/Enterprise code +4242\n/);
      expect(stdout).toMatch(/User name +demo\n/);
      expect(stdout).toMatch(/Password +Tolvane#Demo1\n/);
      const answer = await rawRequest(
        `http://127.0.0.1:${port}/`,
        '/api/mobile/auth/demo/Tolvane%23Demo1',
      );
      expect(answer.status).toBe(200);
      // The request log masks the password.
      while (!run.output().stdout.includes('/api/mobile/auth/')) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(run.output().stdout).toContain('GET /api/mobile/auth/demo/*** 200');
      expect(run.output().stdout).not.toContain('Tolvane%23Demo1');
    } finally {
      run.child.kill('SIGTERM');
    }
    expect(await run.exited).toBe(0);
  });
});
