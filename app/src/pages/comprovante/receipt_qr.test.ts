/*
 * Checks `qrPath` without rendering anything: the path text is parsed back into a set of cells,
 * which is compared with the symbol the `qrcode` library makes for the same address. Path, size
 * and cells are computed once while the suite is set up, and the tests only read them.
 */
import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { qrPath } from './receipt_qr';

/** The dark cells the path draws, as "x,y" in the symbol's own modules (the quiet zone taken off). */
function drawn(d: string): Set<string> {
  const cells = new Set<string>();
  // Matches just the unit squares `qrPath` writes. Taking 4 off each coordinate turns "M4
  // 4h1v1h-1z" into "0,0".
  for (const m of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) cells.add(`${Number(m[1]) - 4},${Number(m[2]) - 4}`);
  return cells;
}

/** Whether a 7×7 finder pattern (dark ring, light ring, dark 3×3 core) starts at column x, row y. */
function finderAt(cells: Set<string>, x: number, y: number): boolean {
  for (let r = 0; r < 7; r++)
    for (let c = 0; c < 7; c++) {
      // Distance from the centre module by the larger axis: 0 and 1 are the core, 2 the light
      // ring, 3 the outer ring. Row 1, column 3 gives 2, so it must be light.
      const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
      const dark = ring !== 2;
      if (cells.has(`${x + c},${y + r}`) !== dark) return false;
    }
  return true;
}

describe('the QR code of a verification address', () => {
  const address = `https://cronaly.example/comprovante/verificar#r=${'eyJ2IjoxLCJpZCI6'.repeat(40)}`;
  const { side, d } = qrPath(address);
  const size = create(address, { errorCorrectionLevel: 'M' }).modules.size;
  const cells = drawn(d);

  it('leaves four blank modules around the symbol', () => {
    expect(side).toBe(size + 8);
    for (const cell of cells) {
      const [x, y] = cell.split(',').map(Number);
      expect(x >= 0 && y >= 0 && x < size && y < size).toBe(true);
    }
  });

  it('stands upright: finder patterns top left, top right and bottom left, none bottom right', () => {
    expect(finderAt(cells, 0, 0)).toBe(true);
    expect(finderAt(cells, size - 7, 0)).toBe(true);
    expect(finderAt(cells, 0, size - 7)).toBe(true);
    expect(finderAt(cells, size - 7, size - 7)).toBe(false);
  });

  it('draws every dark module of the symbol, and only those', () => {
    const { data } = create(address, { errorCorrectionLevel: 'M' }).modules;
    const dark = new Set<string>();
    // `data` runs row by row, so index `size + 2` is column 2 of row 1.
    data.forEach((v, i) => v && dark.add(`${i % size},${Math.floor(i / size)}`));
    expect(cells).toEqual(dark);
  });
});
