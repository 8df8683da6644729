import { describe, expect, it } from "vitest";
import { parseMCPEndpoint } from "./endpoint.ts";
import { HTTPS_REQUIRED, INVALID_ENDPOINT } from "./texts.ts";

describe("parseMCPEndpoint", () => {
  it.each([
    ["file:///opt/My%20Tools/server%231", "linux", "/opt/My Tools/server#1"],
    ["  FILE:///usr/bin/mcp  ", "linux", "/usr/bin/mcp"],
    ["file:///C:/Program%20Files/mcp.exe", "win32", "C:/Program Files/mcp.exe"],
    ["/usr/local/bin/mcp-server", "linux", "/usr/local/bin/mcp-server"],
    ["C:\\tools\\mcp.cmd", "win32", "C:\\tools\\mcp.cmd"],
  ] as const)("%s is a local program on %s", (text, platform, executablePath) => {
    expect(parseMCPEndpoint(text, platform)).toEqual({ kind: "stdio", executablePath });
  });

  it.each([
    ["https://mcp.example.com/v1", "mcp.example.com"],
    ["http://localhost:3001/mcp", "localhost:3001"],
    ["http://127.0.0.1:8080/mcp", "127.0.0.1:8080"],
    ["HTTP://LOCALHOST/mcp", "localhost"],
    ["http://[::1]:9000/mcp", "[::1]:9000"],
  ])("%s is an HTTP endpoint", (text, host) => {
    const endpoint = parseMCPEndpoint(text, "linux");
    expect(endpoint.kind).toBe("http");
    expect(endpoint.kind === "http" && endpoint.url.host).toBe(host);
  });

  it.each([
    ["http://example.com/mcp", HTTPS_REQUIRED],
    ["http://192.168.1.5/mcp", HTTPS_REQUIRED],
    ["https://user@mcp.example.com/", HTTPS_REQUIRED],
    ["https://user:secret@mcp.example.com/", HTTPS_REQUIRED],
    ["https://mcp.example.com/#frag", HTTPS_REQUIRED],
    ["https://mcp.example.com/#", HTTPS_REQUIRED],
    ["ftp://mcp.example.com/", HTTPS_REQUIRED],
    ["npx", INVALID_ENDPOINT],
    ["npx -y @modelcontextprotocol/server-everything", INVALID_ENDPOINT],
    ["relative/path/server", INVALID_ENDPOINT],
    ["", INVALID_ENDPOINT],
    ["file:///bad%ZZescape", INVALID_ENDPOINT],
    ["file:///bin/ls%00evil", INVALID_ENDPOINT],
  ])("%s is refused", (text, message) => {
    expect(() => parseMCPEndpoint(text, "linux")).toThrow(message);
  });
});
