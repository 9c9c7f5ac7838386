// Makes renderer/foundation/coordinates/coordinate-data.ts: the half-degree cell bitmap of mainland
// China and the per-cell coefficient table of the offset transform. Run it with
//   node scripts/make-coordinate-data.mjs          (writes the file)
//   node scripts/make-coordinate-data.mjs --check  (exits 1 when the committed file differs)
// The bitmap is rasterised from the Natural Earth outline of China (world-atlas, 1:50m); the table
// is fitted, cell by cell, to the published GCJ-02 offset. Both go into the program as constants, so
// nothing is loaded at run time.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outFile = join(root, 'renderer/foundation/coordinates/coordinate-data.ts');

// ---------------------------------------------------------------------------------------------
// Bitmap: 101 rows (3.5° N up, half a degree each) of 124 cells (73° E eastward).
const ROWS = 101;
const COLS = 124;
const LAT0 = 3.5;
const LON0 = 73;
const CELL_DEG = 0.5;
// A cell is marked when any of SAMPLES² evenly spread points in it falls inside the outline, so a
// position near the border is shifted rather than left in the wrong system.
const SAMPLES = 5;
const CHINA_ID = '156';

function decodeTopoRings(topology, geometry) {
  const { scale, translate } = topology.transform;
  const arcs = topology.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]) => {
      x += dx;
      y += dy;
      return [x * scale[0] + translate[0], y * scale[1] + translate[1]];
    });
  });
  const ring = (indexes) => {
    const points = [];
    for (const index of indexes) {
      const arc = index >= 0 ? arcs[index] : [...arcs[~index]].reverse();
      points.push(...(points.length ? arc.slice(1) : arc));
    }
    return points;
  };
  const polygons = geometry.type === 'Polygon' ? [geometry.arcs] : geometry.arcs;
  return polygons.flatMap((polygon) => polygon.map(ring));
}

/** Longitudes where the rings cross the latitude, sorted: inside between each odd and even one. */
function crossings(rings, lat) {
  const xs = [];
  for (const points of rings) {
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > lat !== yj > lat) xs.push(xi + ((lat - yi) / (yj - yi)) * (xj - xi));
    }
  }
  return xs.sort((a, b) => a - b);
}

const insideAt = (xs, lon) => xs.filter((x) => x < lon).length % 2 === 1;

function makeBitmap() {
  const require = createRequire(import.meta.url);
  const topology = require('world-atlas/countries-50m.json');
  const china = topology.objects.countries.geometries.find((g) => g.id === CHINA_ID);
  const rings = decodeTopoRings(topology, china);
  let bits = '';
  for (let r = 0; r < ROWS; r++) {
    const lines = [];
    for (let i = 0; i < SAMPLES; i++) {
      lines.push(crossings(rings, LAT0 + CELL_DEG * r + (CELL_DEG * (i + 0.5)) / SAMPLES));
    }
    for (let c = 0; c < COLS; c++) {
      let marked = false;
      for (let j = 0; j < SAMPLES && !marked; j++) {
        const lon = LON0 + CELL_DEG * c + (CELL_DEG * (j + 0.5)) / SAMPLES;
        marked = lines.some((xs) => insideAt(xs, lon));
      }
      bits += marked ? '1' : '0';
    }
  }
  return bits;
}

// ---------------------------------------------------------------------------------------------
// The published GCJ-02 offset (Krasovsky ellipsoid), in degrees.
const A = 6378245.0;
const EE = 0.006693421622965943;

function gcjShift(lon, lat) {
  const x = lon - 105;
  const y = lat - 35;
  const s = (amp, period, v) => amp * Math.sin((v * Math.PI) / period);
  const common = ((s(20, 1 / 6, x) + s(20, 1 / 2, x)) * 2) / 3;
  const dLat =
    -100 +
    2 * x +
    3 * y +
    0.2 * y * y +
    0.1 * x * y +
    0.2 * Math.sqrt(Math.abs(x)) +
    common +
    ((s(20, 1, y) + s(40, 3, y)) * 2) / 3 +
    ((s(160, 12, y) + s(320, 30, y)) * 2) / 3;
  const dLon =
    300 +
    x +
    2 * y +
    0.1 * x * x +
    0.1 * x * y +
    0.1 * Math.sqrt(Math.abs(x)) +
    common +
    ((s(20, 1, x) + s(40, 3, x)) * 2) / 3 +
    ((s(150, 12, x) + s(300, 30, x)) * 2) / 3;
  const phi = (lat * Math.PI) / 180;
  const magic = 1 - EE * Math.sin(phi) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  return [
    (dLon * 180) / ((A / sqrtMagic) * Math.cos(phi) * Math.PI),
    (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI),
  ];
}

const trueLonScale = (lat) => {
  const phi = (lat * Math.PI) / 180;
  return (180 * Math.sqrt(1 - EE * Math.sin(phi) ** 2)) / (A * Math.cos(phi) * Math.PI);
};
const trueLatScale = (lat) => {
  const phi = (lat * Math.PI) / 180;
  const magic = 1 - EE * Math.sin(phi) ** 2;
  return (180 * magic * Math.sqrt(magic)) / (A * (1 - EE) * Math.PI);
};

// ---------------------------------------------------------------------------------------------
// Coefficient table: 23 longitude bands of 3° from 71° E times 19 latitude bands of 3° from 0°.
const LON_BANDS = 23;
const LAT_BANDS = 19;
const BAND_DEG = 3;
const LON_BASE = 71;
const LAT_SCALE_BASE = 9.0539664e-6;
const K_STEP = 0.3; // k0 and k5 grow by this from one latitude band to the next
const GRID = 13; // fitting samples per cell edge
const DECIMALS = 7;

// Rows that other clients share: taken as they stand, and with them the per-band members they fix.
const FIXED_ROWS = {
  0: [
    -28.9517379, -1.3875927, 2568.2098944, 3.0597946, 8.9830009, -1.2925447, -34.2786463, 290.2663304,
    -0.0622,
  ],
  1: [
    -28.6517379, -1.3875927, 2546.8726724, 11.2644424, 8.9614529, -0.9925447, -34.7951722, 269.6396744,
    -0.2273342,
  ],
  19: [
    -29.0350078, -0.8320803, 2572.9940386, 3.0597946, 8.9830009, -1.293416, -33.9786622, 289.6558496, -0.0622,
  ],
  298: [
    9.5431514, 2.5315694, -685.3877769, 171.998846, 4.8356764, 2.6533226, 25.454517, -1271.8139807, -1.559265,
  ],
  436: [
    -9.6589723, 5.7192432, 1505.2087262, 392.1064754, -5.9244687, 4.1422806, 3.0039099, -380.0197191,
    -1.4830451,
  ],
};

const S = (amp, freq, v) => amp * Math.sin((freq * v * Math.PI) / 180);
const lonSines = (x) =>
  ((S(150, 15, x) + S(40, 60, x) + S(20, 180, x) + S(20, 360, x) + S(20, 1080, x)) * 2) / 3;
const latSines = (x, y) =>
  ((S(160, 15, y) + S(40, 60, y) + S(20, 180, y) + S(20, 360, x) + S(20, 1080, x)) * 2) / 3;

const round = (v) => Number(v.toFixed(DECIMALS));

function cellSamples(e, d) {
  const points = [];
  for (let i = 0; i < GRID; i++) {
    for (let j = 0; j < GRID; j++) {
      points.push([LON_BASE + BAND_DEG * (e + i / (GRID - 1)), BAND_DEG * (d + j / (GRID - 1))]);
    }
  }
  return points;
}

/** Least squares by the normal equations with partial pivoting; systems here are at most 39 wide. */
function leastSquares(rows, values) {
  const n = rows[0].length;
  const m = Array.from({ length: n }, () => new Array(n + 1).fill(0));
  rows.forEach((row, k) => {
    for (let i = 0; i < n; i++) {
      if (row[i] === 0) continue;
      for (let j = 0; j < n; j++) m[i][j] += row[i] * row[j];
      m[i][n] += row[i] * values[k];
    }
  });
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r][col]) > Math.abs(m[pivot][col])) pivot = r;
    [m[col], m[pivot]] = [m[pivot], m[col]];
    for (let r = 0; r < n; r++) {
      if (r === col || m[r][col] === 0) continue;
      const f = m[r][col] / m[col][col];
      for (let c = col; c <= n; c++) m[r][c] -= f * m[col][c];
    }
  }
  return m.map((row, i) => row[n] / row[i]);
}

function fitScales() {
  const lonScale = [];
  const latScale = [];
  for (let d = 0; d < LAT_BANDS; d++) {
    const fixed = Object.entries(FIXED_ROWS).find(([row]) => Number(row) % LAT_BANDS === d)?.[1];
    if (fixed) {
      lonScale.push([fixed[3], fixed[4]]);
      latScale.push(fixed[8]);
      continue;
    }
    const lats = Array.from({ length: 31 }, (_, i) => BAND_DEG * d + (BAND_DEG * i) / 30);
    const [k3, k4] = leastSquares(
      lats.map((lat) => [lat * 1e-9, 1e-6]),
      lats.map(trueLonScale),
    );
    const k8 =
      lats.reduce((sum, lat) => sum + lat * (trueLatScale(lat) - LAT_SCALE_BASE), 0) /
      lats.reduce((sum, lat) => sum + lat * lat, 0) /
      1e-9;
    lonScale.push([round(k3), round(k4)]);
    latScale.push(round(k8));
  }
  return { lonScale, latScale };
}

const midrange = (values) => (Math.max(...values) + Math.min(...values)) / 2;

function fitTable() {
  const { lonScale, latScale } = fitScales();
  const lonScaleAt = (d, lat) => (lonScale[d][0] * lat) / 1e9 + lonScale[d][1] / 1e6;
  const latScaleAt = (d, lat) => (latScale[d] * lat) / 1e9 + LAT_SCALE_BASE;
  const table = [];
  for (let e = 0; e < LON_BANDS; e++) {
    // Targets of the linear parts: the offsets the scale needs, less the sine series.
    const cells = Array.from({ length: LAT_BANDS }, (_, d) =>
      cellSamples(e, d).map(([lon, lat]) => {
        const [sLon, sLat] = gcjShift(lon, lat);
        const x = lon - 105;
        const y = lat - 35;
        return {
          lon,
          lat,
          u: sLon / lonScaleAt(d, lat) - lonSines(x),
          v: sLat / latScaleAt(d, lat) - latSines(x, y),
        };
      }),
    );
    const fixedHere = Object.entries(FIXED_ROWS)
      .map(([row, k]) => ({ d: Number(row) - LAT_BANDS * e, k }))
      .filter(({ d }) => d >= 0 && d < LAT_BANDS);
    let b0, k1, b5;
    if (fixedHere.length) {
      const { d, k } = fixedHere[0];
      b0 = k[0] - K_STEP * d;
      k1 = k[1];
      b5 = k[5] - K_STEP * d;
    } else {
      // Longitude part: unknowns b0, k1 and one k2 per latitude band.
      const rows = [];
      const values = [];
      cells.forEach((samples, d) =>
        samples.forEach(({ lon, lat, u }) => {
          const row = new Array(2 + LAT_BANDS).fill(0);
          row[0] = lon;
          row[1] = lat;
          row[2 + d] = 1;
          rows.push(row);
          values.push(u - K_STEP * d * lon);
        }),
      );
      [b0, k1] = leastSquares(rows, values);
      // Latitude part: unknowns b5 and per band k6 and k7.
      const latRows = [];
      const latValues = [];
      cells.forEach((samples, d) =>
        samples.forEach(({ lon, lat, v }) => {
          const row = new Array(1 + 2 * LAT_BANDS).fill(0);
          row[0] = lon;
          row[1 + 2 * d] = lat;
          row[2 + 2 * d] = 1;
          latRows.push(row);
          latValues.push(v - K_STEP * d * lon);
        }),
      );
      [b5] = leastSquares(latRows, latValues);
      b0 = round(b0);
      k1 = round(k1);
      b5 = round(b5);
    }
    for (let d = 0; d < LAT_BANDS; d++) {
      const fixed = FIXED_ROWS[LAT_BANDS * e + d];
      if (fixed) {
        table.push(fixed);
        continue;
      }
      const k0 = round(b0 + K_STEP * d);
      const k5 = round(b5 + K_STEP * d);
      const samples = cells[d];
      // With the slopes set, the constant that halves the largest miss is the midrange.
      const k2 = round(midrange(samples.map(({ lon, lat, u }) => u - k0 * lon - k1 * lat)));
      const [k6] = leastSquares(
        samples.map(({ lat }) => [lat, 1]),
        samples.map(({ lon, v }) => v - k5 * lon),
      );
      const k7 = round(midrange(samples.map(({ lon, lat, v }) => v - k5 * lon - round(k6) * lat)));
      table.push([k0, k1, k2, lonScale[d][0], lonScale[d][1], k5, round(k6), k7, latScale[d]]);
    }
  }
  return table;
}

function transformWith(table, lon, lat) {
  const k = table[19 * Math.floor((lon - 71) / 3) + Math.floor(lat / 3)];
  const x = lon - 105;
  const y = lat - 35;
  const dLon = k[0] * lon + k[1] * lat + k[2] + lonSines(x);
  const dLat = k[5] * lon + k[6] * lat + k[7] + latSines(x, y);
  return [lon + dLon * ((k[3] * lat) / 1e9 + k[4] / 1e6), lat + dLat * ((k[8] * lat) / 1e9 + LAT_SCALE_BASE)];
}

/** The largest miss over the whole table grid, in degrees, and where it is. */
function largestMiss(table, step = 0.05) {
  let worst = { miss: 0, lon: 0, lat: 0 };
  for (let lon = LON_BASE; lon < LON_BASE + BAND_DEG * LON_BANDS; lon += step) {
    for (let lat = 0; lat < BAND_DEG * LAT_BANDS; lat += step) {
      const [tLon, tLat] = transformWith(table, lon, lat);
      const [sLon, sLat] = gcjShift(lon, lat);
      const miss = Math.max(Math.abs(tLon - lon - sLon), Math.abs(tLat - lat - sLat));
      if (miss > worst.miss) worst = { miss, lon, lat };
    }
  }
  return worst;
}

function render(bits, table) {
  const bitLines = [];
  for (let r = 0; r < ROWS; r++) bitLines.push(`  '${bits.slice(COLS * r, COLS * (r + 1))}'`);
  const rowLines = table.map((k) => `  [${k.join(', ')}],`);
  return `// Made by scripts/make-coordinate-data.mjs; do not edit by hand.

/** Half-degree cells of mainland China: 101 rows from 3.5° N of 124 cells from 73° E, "1" inside. */
export const CHINA_CELLS =
${bitLines.join(' +\n')};

/** Per 3° by 3° cell (row = 19 · longitude band from 71° E + latitude band from 0°): k0 … k8. */
export const COORD_TABLE: readonly (readonly number[])[] = [
${rowLines.join('\n')}
];
`;
}

const table = fitTable();
const worst = largestMiss(table);
const text = await format(render(makeBitmap(), table), {
  ...(await resolveConfig(outFile)),
  filepath: outFile,
});
console.log(
  `[coordinates] largest miss ${worst.miss.toExponential(3)}° at ${worst.lon.toFixed(2)}, ${worst.lat.toFixed(2)}`,
);
if (worst.miss >= 6e-5) {
  console.error('[coordinates] the table misses the offset by 6e-5° or more');
  process.exit(1);
}
if (process.argv.includes('--check')) {
  const same = readFileSync(outFile, 'utf8') === text;
  console.log(same ? '[coordinates] committed data is current' : '[coordinates] committed data differs');
  process.exit(same ? 0 : 1);
}
writeFileSync(outFile, text);
console.log(`[coordinates] wrote ${outFile}`);
