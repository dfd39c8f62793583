import qrcode from "qrcode-generator";
import { useMemo } from "react";

/** The dark modules of `text`'s QR code as one SVG path, one unit a module, with a four-module quiet zone. */
export function qrPath(text: string): { size: number; d: string } {
  const code = qrcode(0, "M");
  code.addData(text, "Byte");
  code.make();
  const count = code.getModuleCount();
  const parts: string[] = [];
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (code.isDark(row, col)) parts.push(`M${col + 4} ${row + 4}h1v1h-1z`);
    }
  }
  return { size: count + 8, d: parts.join("") };
}

/** A QR code drawn as SVG (crisp at any size and in print); `label` is what a screen reader hears. */
export function QrCode({ text, label, size = 192 }: { text: string; label: string; size?: number }) {
  const { size: units, d } = useMemo(() => qrPath(text), [text]);
  return (
    <svg className="qr" role="img" aria-label={label} width={size} height={size} viewBox={`0 0 ${units} ${units}`} shapeRendering="crispEdges">
      <rect width={units} height={units} fill="#fff" />
      <path d={d} fill="#000" />
    </svg>
  );
}
