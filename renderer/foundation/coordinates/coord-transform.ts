// Positions without a version mark are satellite positions (WGS-84); map services for mainland China
// expect the shifted system GCJ-02. `isChina` tells from a half-degree bitmap whether the shift
// applies; `CoordTransform.transform` computes it from a per-cell table of coefficients and the sine
// series of the published offset. Both tables are constants made by scripts/make-coordinate-data.mjs.

import { CHINA_CELLS, COORD_TABLE } from './coordinate-data';

const CELLS_SOUTH_DEG = 3.5;
const CELLS_WEST_DEG = 73;
const CELL_DEG = 0.5;
const CELL_ROWS = 101;
const CELL_COLS = 124;

/** Whether the position (decimal degrees) lies in a cell where map services expect shifted positions. */
export function isChina(lat: number, lon: number): boolean {
  const r = Math.floor((lat - CELLS_SOUTH_DEG) / CELL_DEG);
  const c = Math.floor((lon - CELLS_WEST_DEG) / CELL_DEG);
  if (!(r >= 0 && r < CELL_ROWS && c >= 0 && c < CELL_COLS)) return false;
  return CHINA_CELLS[CELL_COLS * r + c] === '1';
}

const TABLE_WEST_DEG = 71;
const TABLE_BAND_DEG = 3;
const TABLE_LAT_BANDS = 19;
const LAT_SCALE_BASE = 9.0539664e-6;
const TWO_THIRDS = 2 / 3;

export class CoordTransform {
  /** k0 … k8 per 3° by 3° cell; row = 19 · longitude band from 71° E + latitude band from the equator. */
  static readonly table: readonly (readonly number[])[] = COORD_TABLE;

  /** amplitude · sin(frequency · x · π / 180) */
  static _auxSinCalc(amplitude: number, frequency: number, x: number): number {
    return amplitude * Math.sin((frequency * x * Math.PI) / 180);
  }

  /** The shifted [longitude, latitude] of a position, in decimal degrees, unrounded. */
  static transform(lon: number, lat: number): [number, number] {
    const row =
      TABLE_LAT_BANDS * Math.floor((lon - TABLE_WEST_DEG) / TABLE_BAND_DEG) +
      Math.floor(lat / TABLE_BAND_DEG);
    const k = CoordTransform.table[row];
    // Also refuses NaN, whose row is no index at all.
    if (!(row >= 0 && row < CoordTransform.table.length) || !k) {
      throw new Error('Index out of bounds for coordinate transformation');
    }
    const s = CoordTransform._auxSinCalc;
    const x = lon - 105;
    const y = lat - 35;
    const lonOffset =
      k[0] * lon +
      k[1] * lat +
      k[2] +
      (s(150, 15, x) + s(40, 60, x) + s(20, 180, x) + s(20, 360, x) + s(20, 1080, x)) * TWO_THIRDS;
    // The last two terms of the latitude series take x, the distance from 105° E, not y.
    const latOffset =
      k[5] * lon +
      k[6] * lat +
      k[7] +
      (s(160, 15, y) + s(40, 60, y) + s(20, 180, y) + s(20, 360, x) + s(20, 1080, x)) * TWO_THIRDS;
    return [
      lon + lonOffset * ((k[3] * lat) / 1e9 + k[4] / 1e6),
      lat + latOffset * ((k[8] * lat) / 1e9 + LAT_SCALE_BASE),
    ];
  }
}
