// The strip across the top of the window when the main process can no longer be reached: without it the page
// looks alive while every click and message goes nowhere.
import { useEffect, useState } from "react";
import { CONNECTION_EVENT, type ConnectionEventDetail } from "../../shared/bridge.ts";

export const CONNECTION_LOST_TEXT =
  "与 Quavel 主进程的连接已断开，此窗口的操作不会送达。若 Quavel 仍在运行，向它的进程发送 SIGUSR2 信号会打印一行新的启动地址，在浏览器中打开即可得到新窗口；若已退出，请重新运行 npm start。";

function useConnectionLost(): boolean {
  const [lost, setLost] = useState(false);
  useEffect(() => {
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<ConnectionEventDetail>).detail;
      setLost(!detail.connected);
    };
    window.addEventListener(CONNECTION_EVENT, listener);
    return () => window.removeEventListener(CONNECTION_EVENT, listener);
  }, []);
  return lost;
}

export function ConnectionBanner() {
  const lost = useConnectionLost();
  if (!lost) return null;
  return (
    <div className="qv-connection-lost qv-selectable" role="alert">
      {CONNECTION_LOST_TEXT}
    </div>
  );
}
