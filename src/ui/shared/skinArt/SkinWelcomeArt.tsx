// The themed skin's picture above an empty conversation's greeting: a seabird bringing the newspaper.
import { SKIN_PICTURES } from "./skinArtModel.ts";
import "./skinArt.css";

export function SkinWelcomeArt() {
  return (
    <img
      className="qv-welcome-art"
      src={SKIN_PICTURES.seabird}
      width={76}
      height={55}
      alt=""
      aria-hidden="true"
      draggable={false}
    />
  );
}
