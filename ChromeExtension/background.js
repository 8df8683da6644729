// The extension's service worker: keeps a native-messaging port to our host open (Chrome starts the host for it),
// hands each request to the agent and posts its reply back. When the port drops (the host ended, Chrome restarted
// it), it reconnects after a pause that grows while the host keeps failing.
import { createAgent } from "./agent.js";

const HOST_NAME = "com.quavel.chrome";
const agent = createAgent({ chrome });
let port;
let pause = 1_000;
let timer;

function connect() {
  timer = undefined;
  if (port !== undefined) return;
  const opened = chrome.runtime.connectNative(HOST_NAME);
  port = opened;
  const startedAt = Date.now();
  opened.onMessage.addListener((request) => {
    pause = 1_000;
    void agent.handle(request).then((reply) => {
      try {
        opened.postMessage(reply);
      } catch {
        // The port closed while the operation ran; the host already answered its client.
      }
    });
  });
  opened.onDisconnect.addListener(() => {
    void chrome.runtime.lastError;
    if (port === opened) port = undefined;
    if (Date.now() - startedAt > 10_000) pause = 1_000;
    else pause = Math.min(pause * 2, 60_000);
    if (timer === undefined) timer = setTimeout(connect, pause);
  });
}

chrome.runtime.onStartup.addListener(connect);
chrome.runtime.onInstalled.addListener(connect);
connect();
