// A PulseAudio daemon of the test's own whose one output is a null sink: the sound output of
// the headless browsers (Firefox fires a decode error without one), never the user's own.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPulseAudio, findPulseRecorder } from '../../scripts/find-firefox.ts';

export interface NullSink {
  /** The address PULSE_SERVER takes. */
  readonly server: string;
  /**
   * Resolves once sound that is not silence reaches the sink (a recording of its monitor),
   * rejects when the recorder fails.
   */
  sound(): Promise<void>;
  stop(): Promise<void>;
}

const SINK = 'radio_null';

export async function startNullSink(): Promise<NullSink> {
  const executable = findPulseAudio();
  if (!executable) throw new Error('No PulseAudio: run `npm test` (its pretest installs one)');
  const dir = await mkdtemp(join(tmpdir(), 'radio-pulse-'));
  const socket = join(dir, 'native');
  // The sink loads before the socket opens, so a client that connects finds it.
  const daemon: ChildProcess = spawn(
    executable,
    [
      '-n',
      '--daemonize=no',
      '--use-pid-file=no',
      '--exit-idle-time=-1',
      '--disallow-exit',
      `--load=module-null-sink sink_name=${SINK}`,
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    // Its state and cookie go to the temporary folder, never to the user's own.
    { env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir } },
  );
  let log = '';
  daemon.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  daemon.stdout?.resume();
  let ended = false;
  const exited = new Promise<void>((resolve) => {
    const end = () => {
      ended = true;
      resolve();
    };
    daemon.once('exit', end);
    daemon.once('error', (error) => {
      log += String(error);
      end();
    });
  });
  const recorders = new Set<ChildProcess>();
  // A run cut short must not leave the daemon behind.
  const killOnExit = () => {
    for (const recorder of recorders) recorder.kill('SIGTERM');
    daemon.kill('SIGTERM');
  };
  process.once('exit', killOnExit);
  const stop = async () => {
    process.off('exit', killOnExit);
    for (const recorder of recorders) recorder.kill('SIGTERM');
    if (!ended) daemon.kill('SIGTERM');
    await exited;
    await rm(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 15_000;
  while (!existsSync(socket)) {
    if (ended || Date.now() > deadline) {
      await stop();
      throw new Error(`PulseAudio did not start its null sink:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const server = `unix:${socket}`;

  const sound = () =>
    new Promise<void>((resolve, reject) => {
      const recorder = findPulseRecorder();
      if (!recorder) throw new Error('No parec: run `npm test` (its pretest installs it)');
      const child = spawn(
        recorder,
        [
          `--server=${server}`,
          `--device=${SINK}.monitor`,
          '--raw',
          '--format=s16le',
          '--channels=1',
          '--rate=8000',
          '--latency-msec=50',
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      recorders.add(child);
      let errors = '';
      let settled = false;
      const done = (error?: Error) => {
        if (settled) return;
        settled = true;
        recorders.delete(child);
        child.kill('SIGTERM');
        if (error) reject(error);
        else resolve();
      };
      let odd: Buffer = Buffer.alloc(0);
      child.stdout.on('data', (chunk: Buffer) => {
        const bytes = odd.length > 0 ? Buffer.concat([odd, chunk]) : chunk;
        const whole = bytes.length - (bytes.length % 2);
        odd = bytes.subarray(whole);
        // Well above dither and rounding: music, not a stray bit.
        for (let i = 0; i < whole; i += 2) if (Math.abs(bytes.readInt16LE(i)) > 512) return done();
      });
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      child.once('error', (error) => done(error));
      child.once('exit', (code) =>
        done(new Error(`parec ended (${code}) before any sound: ${errors}`)),
      );
    });

  return { server, sound, stop };
}
