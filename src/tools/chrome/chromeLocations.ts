// Where the Chrome bridge lives on each system: the bridge folder (owner only) with the socket our native host
// serves, the native-messaging manifest Chrome reads, and the fixed names and texts the preparation and the bridge
// share. Chrome use counts as prepared once the manifest exists; the socket exists only while Chrome runs the host.
import fs from "node:fs";
import path from "node:path";
import type { ChromeSystem } from "./chromeSystem.ts";

export const CHROME_HOST_NAME = "com.quavel.chrome";
export const CHROME_SETUP_INSTRUCTIONS =
  "在 Chrome 打开 chrome://extensions/ 并开启右上角「开发者模式」，点击「加载已解压的扩展程序」选择 ChromeExtension 文件夹（若已有旧版，点卡片右下角刷新按钮 ↻ 即可生效）。安装后具备全站无感权限与 CDP 真机控制能力。";
export const CHROME_NO_SESSION_MESSAGE =
  "本机尚未连到 Chrome 扩展。请确认已打开 Google Chrome，并在 chrome://extensions/ 启用或刷新「Quavel · 浏览器代理」扩展。";

export const CHROME_BRIDGE_PIPE = "\\\\.\\pipe\\quavel-chrome-bridge";
export const CHROME_BRIDGE_SOCKET_NAME = "bridge.sock";
export const CHROME_REGISTRY_KEY = "HKCU\\Software\\Google\\Chrome\\NativeMessagingHosts\\" + CHROME_HOST_NAME;
const MANIFEST_NAME = CHROME_HOST_NAME + ".json";

function windowsLocalData(system: ChromeSystem): string {
  const named = system.env().LOCALAPPDATA;
  return named !== undefined && named !== "" ? named : path.join(system.home(), "AppData", "Local");
}

export function getChromeBridgeFolder(system: ChromeSystem): string {
  if (system.platform === "darwin") {
    return path.join(system.home(), "Library", "Application Support", "Quavel", "ChromeBridge");
  }
  if (system.platform === "win32") return path.join(windowsLocalData(system), "Quavel", "ChromeBridge");
  return path.join(system.home(), ".config", "quavel", "ChromeBridge");
}

export function getChromeNativeManifestPath(system: ChromeSystem): string {
  if (system.platform === "darwin") {
    return path.join(
      system.home(),
      "Library",
      "Application Support",
      "Google",
      "Chrome",
      "NativeMessagingHosts",
      MANIFEST_NAME,
    );
  }
  if (system.platform === "win32") return path.join(getChromeBridgeFolder(system), MANIFEST_NAME);
  return path.join(system.home(), ".config", "google-chrome", "NativeMessagingHosts", MANIFEST_NAME);
}

/** The named pipe on Windows, else the socket in the bridge folder. */
export function getChromeSocketEndpoint(system: ChromeSystem): string {
  if (system.platform === "win32") return CHROME_BRIDGE_PIPE;
  return path.join(getChromeBridgeFolder(system), CHROME_BRIDGE_SOCKET_NAME);
}

/** Whether the file exists; any error (no home folder, say) counts as not. */
function exists(file: () => string): boolean {
  try {
    return fs.existsSync(file());
  } catch {
    return false;
  }
}

/** Whether the manifest exists; the program it names may be gone. */
export function isChromeNativeHostPrepared(system: ChromeSystem): boolean {
  return exists(() => getChromeNativeManifestPath(system));
}

/** A pipe cannot be looked at without connecting, so on Windows this always holds. */
export function isChromeBridgeSocketActive(system: ChromeSystem): boolean {
  if (system.platform === "win32") return true;
  return exists(() => getChromeSocketEndpoint(system));
}
