/** Size and position of the main window on a work area of `screenW` × `screenH` pixels. */
export interface WindowGeometry {
  width: number;
  height: number;
  x: number;
  y: number;
}

export function windowGeometry(screenW: number, screenH: number): WindowGeometry {
  const width = Math.min(1440, screenW - 100);
  const height = Math.min(900, screenH - 100);
  // Math.round rounds halves up, as the centring wants.
  return { width, height, x: Math.round((screenW - width) / 2), y: Math.round((screenH - height) / 2) };
}

export function screenLine(screenW: number, screenH: number, g: WindowGeometry): string {
  return `[Window] Screen: ${screenW}x${screenH}, Window: ${g.width}x${g.height} at (${g.x}, ${g.y})`;
}
