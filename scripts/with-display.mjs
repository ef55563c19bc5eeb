// Runs a command with a display: the present one, or a private Xvfb started for it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

function freeDisplay() {
  for (let n = 90; n < 200; n++) {
    if (!existsSync(`/tmp/.X${n}-lock`) && !existsSync(`/tmp/.X11-unix/X${n}`)) return n;
  }
  throw new Error('no free X display number');
}

async function waitForSocket(n, timeoutMs) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (existsSync(`/tmp/.X11-unix/X${n}`)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`Xvfb :${n} did not start`);
}

/** Starts Xvfb if there is no display; returns the environment to use and a stop function. */
export async function ensureDisplay(env = process.env) {
  if (process.platform !== 'linux' || env.DISPLAY) return { env, stop: () => undefined };
  const n = freeDisplay();
  const xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await waitForSocket(n, 10_000);
  return { env: { ...env, DISPLAY: `:${n}` }, stop: () => xvfb.kill() };
}
