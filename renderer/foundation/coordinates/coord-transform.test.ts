/*
 * Checks the half-degree bitmap behind isChina and the coefficient table behind CoordTransform.
 * Known places and border values pin the cell lookup, and fixed rows and relations between rows
 * pin the table. The transform is then compared with the closed formula, computed here without the
 * table, so an error in the table data cannot hide in both sides of the comparison.
 */
import { describe, expect, it } from 'vitest';
import { CoordTransform, isChina } from './coord-transform';
import { CHINA_CELLS } from './coordinate-data';

// The published WGS-84 → GCJ-02 offset, written out independently of the table-based transform.
function referenceGcj02(wgsLon: number, wgsLat: number): [number, number] {
  const a = 6378245.0;
  const ee = 0.006693421622965943;
  const x = wgsLon - 105.0;
  const y = wgsLat - 35.0;
  const pi = Math.PI;
  let dLat = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  dLat += ((20.0 * Math.sin(6.0 * x * pi) + 20.0 * Math.sin(2.0 * x * pi)) * 2.0) / 3.0;
  dLat += ((20.0 * Math.sin(y * pi) + 40.0 * Math.sin((y / 3.0) * pi)) * 2.0) / 3.0;
  dLat += ((160.0 * Math.sin((y / 12.0) * pi) + 320 * Math.sin((y * pi) / 30.0)) * 2.0) / 3.0;
  let dLon = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  dLon += ((20.0 * Math.sin(6.0 * x * pi) + 20.0 * Math.sin(2.0 * x * pi)) * 2.0) / 3.0;
  dLon += ((20.0 * Math.sin(x * pi) + 40.0 * Math.sin((x / 3.0) * pi)) * 2.0) / 3.0;
  dLon += ((150.0 * Math.sin((x / 12.0) * pi) + 300.0 * Math.sin((x / 30.0) * pi)) * 2.0) / 3.0;
  const radLat = (wgsLat / 180.0) * pi;
  const magic = 1 - ee * Math.sin(radLat) * Math.sin(radLat);
  const sqrtMagic = Math.sqrt(magic);
  // Up to here the offsets are lengths. Dividing by the length of a degree turns them into
  // degrees: along the meridian for latitude, along the parallel for longitude, which shrinks with
  // the cosine of the latitude.
  dLat = (dLat * 180.0) / (((a * (1 - ee)) / (magic * sqrtMagic)) * pi);
  dLon = (dLon * 180.0) / ((a / sqrtMagic) * Math.cos(radLat) * pi);
  return [wgsLon + dLon, wgsLat + dLat];
}

describe('isChina', () => {
  // The north and east borders are exclusive: latitude 54 gives row (54 − 3.5) / 0.5 = 101 and
  // longitude 135 gives column (135 − 73) / 0.5 = 124, each one past the last index. Longitude
  // 72.9 gives column −1. Beijing falls in row 72, column 86, so its answer is read at index 124 ·
  // 72 + 86 = 9014.
  it.each([
    ['the first cell (3.5° N, 73° E)', 3.5, 73, false],
    ['latitude exactly 54', 54, 120, false],
    ['longitude exactly 135', 45, 135, false],
    ['a southern latitude', -30, 120, false],
    ['west of 73° E', 39, 72.9, false],
    ['Beijing', 39.9, 116.4, true],
    ['Shanghai', 31.23, 121.47, true],
    ['Kashgar, far west', 39.47, 75.99, true],
    ['Seoul', 37.57, 126.98, false],
    ['Hanoi', 21.03, 105.85, false],
    ['Tokyo', 35.68, 139.69, false],
    ['not a number', Number.NaN, 116.4, false],
  ])('%s', (_name, lat, lon, expected) => {
    expect(isChina(lat, lon)).toBe(expected);
  });

  it('has 101 rows of 124 cells whose first 64 are outside', () => {
    // 101 · 124 = 12524. A missing or extra character would move the cells after it to other
    // positions on the map.
    expect(CHINA_CELLS).toMatch(/^[01]{12524}$/);
    expect(CHINA_CELLS.slice(0, 64)).toBe('0'.repeat(64));
  });
});

describe('CoordTransform', () => {
  it('holds the shared rows and the per-band structure of its table', () => {
    const t = CoordTransform.table;
    // 23 longitude bands of 19 latitude bands, 3° each, cover 71° to 140° E and 0° to 57° N.
    expect(t).toHaveLength(437);
    expect(t[0]).toEqual([
      -28.9517379, -1.3875927, 2568.2098944, 3.0597946, 8.9830009, -1.2925447, -34.2786463, 290.2663304,
      -0.0622,
    ]);
    expect(t[298]).toEqual([
      9.5431514, 2.5315694, -685.3877769, 171.998846, 4.8356764, 2.6533226, 25.454517, -1271.8139807,
      -1.559265,
    ]);
    expect(t[436][2]).toBe(1505.2087262);
    for (let e = 0; e < 23; e++) {
      for (let d = 0; d < 19; d++) {
        const row = t[19 * e + d];
        const first = t[19 * e];
        expect(row).toHaveLength(9);
        // Scales depend on the latitude band only; k1 on the longitude band only.
        expect([row[3], row[4], row[8]]).toEqual([t[d][3], t[d][4], t[d][8]]);
        expect(row[1]).toBe(first[1]);
        // k0 is the slope of the longitude offset along longitude. The formula's 0.1 · x · y term
        // raises that slope by 0.1 per degree of latitude, so by 0.3 per 3° band; k5 follows the
        // same term in the latitude offset.
        expect(row[0] - first[0]).toBeCloseTo(0.3 * d, 9);
        expect(row[5] - first[5]).toBeCloseTo(0.3 * d, 9);
      }
    }
  });

  // Row 1 is one latitude band north of row 0, row 19 is one longitude band east of it, and row
  // 436 = 19 · 22 + 18 is the last cell.
  it.each([
    [
      1,
      [
        -28.6517379, -1.3875927, 2546.8726724, 11.2644424, 8.9614529, -0.9925447, -34.7951722, 269.6396744,
        -0.2273342,
      ],
    ],
    [
      19,
      [
        -29.0350078, -0.8320803, 2572.9940386, 3.0597946, 8.9830009, -1.293416, -33.9786622, 289.6558496,
        -0.0622,
      ],
    ],
    [
      436,
      [
        -9.6589723, 5.7192432, 1505.2087262, 392.1064754, -5.9244687, 4.1422806, 3.0039099, -380.0197191,
        -1.4830451,
      ],
    ],
  ])('holds row %d as published', (row, coefficients) => {
    expect(CoordTransform.table[row]).toEqual(coefficients);
  });

  it.each([
    [116.4, 39.9, 116.4062499, 39.9013957, 7],
    [121.47, 31.23, 121.4745376, 31.2280777, 5],
  ])('shifts %d, %d to about %d, %d', (lon, lat, eLon, eLat, digits) => {
    const [sLon, sLat] = CoordTransform.transform(lon, lat);
    expect(sLon).toBeCloseTo(eLon, digits);
    expect(sLat).toBeCloseTo(eLat, digits);
  });

  // Longitude 70 gives band −1 and row −19 + 10 = −9; longitude 150 gives band 26 and row 494 + 10
  // = 504, past the last row, 436.
  it.each([
    [70, 30],
    [150, 30],
    [Number.NaN, 30],
  ])('refuses %d, %d outside its table', (lon, lat) => {
    expect(() => CoordTransform.transform(lon, lat)).toThrow(
      'Index out of bounds for coordinate transformation',
    );
  });

  // Agreement is approximate because the transform leaves out the slowest sine, the quadratic and
  // the square root terms; the linear coefficients of each cell stand in for them.
  it('stays within 6e-5 degrees of the published offset over the whole table', () => {
    let worst = 0;
    // 0.1° steps with an odd offset, so samples fall inside cells and on no band edge twice.
    for (let lon = 71.013; lon < 140; lon += 0.1) {
      for (let lat = 0.007; lat < 57; lat += 0.1) {
        const [tLon, tLat] = CoordTransform.transform(lon, lat);
        const [rLon, rLat] = referenceGcj02(lon, lat);
        worst = Math.max(worst, Math.abs(tLon - rLon), Math.abs(tLat - rLat));
      }
    }
    expect(worst).toBeLessThan(6e-5);
  });

  it('gives amplitude · sin(frequency · x · π / 180)', () => {
    // 180 · 0.5 is 90°, where the sine is 1, so the amplitude comes back unchanged.
    expect(CoordTransform._auxSinCalc(20, 180, 0.5)).toBeCloseTo(20, 12);
    expect(CoordTransform._auxSinCalc(150, 15, -6)).toBeCloseTo(-150 * Math.sin(Math.PI / 2), 12);
  });
});
