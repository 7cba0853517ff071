/** @jest-environment node */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { portFrom } from '../main';
import { rawRequest } from '../../test/support';

const projectRoot = path.join(__dirname, '..', '..');

const tempFolders: string[] = [];
afterAll(() => {
  for (const folder of tempFolders) rmSync(folder, { recursive: true, force: true });
});

function runMain(args: string[]) {
  // A temp folder of its own, to see that the run leaves nothing there: tsx would otherwise keep
  // a compile cache of every source it loads in the machine's temp folder.
  const tempFolder = mkdtempSync(path.join(os.tmpdir(), 'demo-main-'));
  tempFolders.push(tempFolder);
  // One process (tsx as a loader, not as a wrapper), so its id is the server's own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '', TMPDIR: tempFolder, TSX_DISABLE_CACHE: '1' },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    exited,
    output: () => ({ stdout, stderr }),
    leftInTemp: () => readdirSync(tempFolder),
  };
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
      expect(run.leftInTemp()).toEqual([]);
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
    expect(run.leftInTemp()).toEqual([]);
  });
});
