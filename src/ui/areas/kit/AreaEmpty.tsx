// The empty state of an area list: its symbol above one muted line.
import type { LucideIcon } from "lucide-react";

export function AreaEmpty({ icon: Icon, text }: { icon: LucideIcon; text: string }) {
  return (
    <div className="qv-kit-empty">
      <Icon size={22} aria-hidden="true" />
      <div>{text}</div>
    </div>
  );
}
