// The document of the change review's preview frame: an SVG drawing is centred on the light page background inside
// a minimal HTML page; an HTML file previews as its own document.

export const PREVIEW_BACKGROUND = "#fcfbf9";

function isSvg(content: string, fileName: string): boolean {
  const extension = fileName.includes(".") ? fileName.slice(fileName.lastIndexOf(".") + 1).toLowerCase() : "";
  return extension === "svg" || content.trim().toLowerCase().startsWith("<svg");
}

export function wrapSvgPreview(content: string, fileName: string): string {
  if (!isSvg(content, fileName)) return content;
  return [
    "<!DOCTYPE html>",
    '<html><head><meta charset="utf-8"><style>',
    "html,body{margin:0;height:100%}",
    `body{display:grid;place-items:center;background:${PREVIEW_BACKGROUND}}`,
    "svg{max-width:96vw;max-height:96vh;height:auto}",
    "</style></head><body>",
    content,
    "</body></html>",
  ].join("");
}
