'use strict';
// The global keyboard hook in a process of its own: it only forwards key-downs and key-ups to the
// controller. Runs as a Node child process (fork) or as an Electron utility process.

const { uIOhook } = require('uiohook-napi');

const parentPort = process.parentPort;
function post(message) {
  if (parentPort) parentPort.postMessage(message);
  else if (process.send && process.connected) process.send(message);
}

// The time stamp tells the synthetic left Ctrl of AltGr on Windows from a Ctrl press.
uIOhook.on('keydown', (event) => post({ type: 'down', code: event.keycode, time: event.time }));
uIOhook.on('keyup', (event) => post({ type: 'up', code: event.keycode, time: event.time }));

try {
  uIOhook.start();
  post({ type: 'ready' });
} catch (error) {
  post({ type: 'error', message: String(error && error.message ? error.message : error) });
  process.exit(1);
}

function shutDown() {
  try {
    uIOhook.stop();
  } finally {
    process.exit(0);
  }
}

// A forked child ends with its parent; a utility process is ended by the parent's kill().
process.on('disconnect', shutDown);
process.on('SIGTERM', shutDown);
