#!/usr/bin/env node
/* global process, Buffer, setInterval */
// A small MCP server over standard input and output whose misbehaviour is chosen by its first argument, for the
// fault cases a real server never shows: log lines on standard output, early exits, an ignored SIGTERM, floods.
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";

const [scenario = "normal", extra = ""] = process.argv.slice(2);
const versions = { "old-version": "2025-03-26", "bad-version": "1999-01-01" };
const send = (message) => process.stdout.write(JSON.stringify(message) + "\n");
const waiting = new Map();
let grandchild;

process.stderr.write("fake MCP server starting; standard error is not part of the protocol\n");
if (scenario === "exit") process.exit(3);
if (scenario === "log-line") process.stdout.write("server ready\n");
if (scenario === "ignore-term") {
  process.on("SIGTERM", () => writeFileSync(extra, "SIGTERM received"));
  grandchild = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
}

const tools = [
  { name: "echo", description: "Echo the arguments", inputSchema: { type: "object", properties: {} } },
  { name: "查询天气", description: "天气", inputSchema: { type: "object" } },
];

function answerCall(id, name, args) {
  switch (name) {
    case "echo":
      return send({ jsonrpc: "2.0", id, result: { content: [{ type: "text", text: JSON.stringify(args) }] } });
    case "env":
      return send({ jsonrpc: "2.0", id, result: { content: [], structuredContent: { ...process.env } } });
    case "pid":
      return send({
        jsonrpc: "2.0",
        id,
        result: { content: [], structuredContent: { pid: process.pid, grandchild: grandchild?.pid ?? 0 } },
      });
    case "result":
      return send({ jsonrpc: "2.0", id, result: args.result });
    case "fail":
      return send({ jsonrpc: "2.0", id, error: { code: -32000, message: "坏".repeat(500) } });
    case "bad-result":
      return send({ jsonrpc: "2.0", id, result: [1, 2] });
    case "flood":
      return process.stdout.write(Buffer.alloc(2_097_153, 0x61));
    case "ask": {
      // Talk back before answering: requests of ours, a notification and a stray response.
      send({ jsonrpc: "2.0", method: "notifications/message", params: { level: "info", data: "working" } });
      send({ jsonrpc: "2.0", id: "not-a-call-of-yours", result: {} });
      const answers = [];
      const done = () => send({ jsonrpc: "2.0", id, result: { content: [], structuredContent: { answers } } });
      for (const [askId, method] of [
        [7, "ping"],
        ["srv-1", "sampling/createMessage"],
      ]) {
        waiting.set(String(askId), (answer) => {
          answers.push(answer);
          if (answers.length === 2) done();
        });
        send({ jsonrpc: "2.0", id: askId, method, params: {} });
      }
      return undefined;
    }
    default:
      return undefined; // "hang": never answered
  }
}

function handle(message) {
  if (typeof message.method !== "string") {
    waiting.get(String(message.id))?.(message);
    return;
  }
  if (message.method === "initialize") {
    const capabilities = scenario === "no-tools" ? {} : { tools: {} };
    const protocolVersion = versions[scenario] ?? message.params.protocolVersion;
    send({ jsonrpc: "2.0", id: message.id, result: { protocolVersion, capabilities, serverInfo: { name: "fake" } } });
  } else if (message.method === "tools/list") {
    send({ jsonrpc: "2.0", id: message.id, result: { tools } });
  } else if (message.method === "tools/call") {
    answerCall(message.id, message.params.name, message.params.arguments ?? {});
  }
}

let buffered = "";
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk) => {
  buffered += chunk;
  let newline;
  while ((newline = buffered.indexOf("\n")) !== -1) {
    const line = buffered.slice(0, newline);
    buffered = buffered.slice(newline + 1);
    if (line.trim() !== "") handle(JSON.parse(line));
  }
});
if (scenario === "ignore-term") setInterval(() => {}, 1000);
