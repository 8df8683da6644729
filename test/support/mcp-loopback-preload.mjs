/* global process */
// Preloaded into MCP servers started by tests: binds a listener given only a port to 127.0.0.1 and reports the port
// chosen for port 0 on standard error, so tests never open a port beyond this machine and need no fixed port.
import net from "node:net";

const listen = net.Server.prototype.listen;
net.Server.prototype.listen = function (...args) {
  const portOnly = typeof args[0] === "number" || (typeof args[0] === "string" && /^\d+$/.test(args[0]));
  if (portOnly && typeof args[1] !== "string") args.splice(1, 0, "127.0.0.1");
  this.once("listening", () => {
    const address = this.address();
    if (address && typeof address === "object") process.stderr.write(`MCP-TEST-LISTENING ${address.port}\n`);
  });
  return listen.apply(this, args);
};
