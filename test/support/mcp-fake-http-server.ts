// A scripted MCP endpoint on 127.0.0.1 for the HTTP fault cases a real server never shows: redirects, status
// errors, bad session ids, odd event streams, oversized bodies. Every request is recorded.
//
//   const fake = await startMCPHttpFake((call, reply) => reply.json(call.id, { content: [] }));
//   ... new MCPHttpClient(new URL(fake.url), "token") ...
//   fake.requests   // method, headers and parsed body of each request
//   await fake.close();
//
// The handshake (initialize, then notifications/initialized) is answered by the fake itself unless the handler
// asks for it by setting `handshake: false`; the handler gets every other POST and every DELETE.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface MCPRecordedRequest {
  method: string;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown> | undefined;
}

export interface MCPFakeCall {
  method: string;
  id: unknown;
  params: Record<string, unknown>;
  request: MCPRecordedRequest;
}

export interface MCPFakeReply {
  json(id: unknown, result: unknown, headers?: Record<string, string>): void;
  /** Each payload becomes one event; a text is sent as is, anything else as its JSON. */
  events(payloads: unknown[], options?: { keepOpen?: boolean; headers?: Record<string, string> }): void;
  raw(status: number, body: string | Uint8Array, headers?: Record<string, string>): void;
}

export interface MCPHttpFake {
  url: string;
  requests: MCPRecordedRequest[];
  close(): Promise<void>;
}

export interface MCPFakeOptions {
  handshake?: boolean;
  sessionID?: string;
  protocolVersion?: string;
}

export async function startMCPHttpFake(
  handler: (call: MCPFakeCall, reply: MCPFakeReply) => void,
  options: MCPFakeOptions = {},
): Promise<MCPHttpFake> {
  const requests: MCPRecordedRequest[] = [];
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const body = text === "" ? undefined : (JSON.parse(text) as Record<string, unknown>);
      const request: MCPRecordedRequest = { method: req.method ?? "", headers: req.headers, body };
      requests.push(request);
      const reply = replier(res, open);
      const method = typeof body?.method === "string" ? body.method : "";
      if (options.handshake !== false && req.method === "POST" && method === "initialize") {
        const headers: Record<string, string> = options.sessionID ? { "Mcp-Session-Id": options.sessionID } : {};
        const protocolVersion = options.protocolVersion ?? "2025-11-25";
        reply.json(body?.id, { protocolVersion, capabilities: { tools: {} }, serverInfo: { name: "fake" } }, headers);
        return;
      }
      if (options.handshake !== false && req.method === "POST" && method === "notifications/initialized") {
        reply.raw(202, "");
        return;
      }
      const params = (body?.params ?? {}) as Record<string, unknown>;
      handler({ method, id: body?.id, params, request }, reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/mcp`,
    requests,
    close: async () => {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function replier(res: http.ServerResponse, open: Set<http.ServerResponse>): MCPFakeReply {
  return {
    json(id, result, headers = {}) {
      res.writeHead(200, { "Content-Type": "application/json", ...headers });
      res.end(JSON.stringify({ jsonrpc: "2.0", id, result }));
    },
    events(payloads, options = {}) {
      res.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8", ...options.headers });
      for (const payload of payloads) {
        const text = typeof payload === "string" ? payload : JSON.stringify(payload);
        res.write("event: message\r\ndata: " + text + "\r\n\r\n");
      }
      if (options.keepOpen) open.add(res);
      else res.end();
    },
    raw(status, body, headers = {}) {
      res.writeHead(status, headers);
      res.end(body);
    },
  };
}
