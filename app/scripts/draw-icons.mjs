// Draws the app's PNG pictures (tab icons, logo, no-data picture, default device and avatar) into
// public/static. Shapes are signed distance functions sampled per pixel, which gives smooth edges; pngjs
// encodes them. Run: node app/scripts/draw-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const STATIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');

// ---------------------------------------------------------------------------------------------- PNG

/** `rgba`: width × height pixels, four bytes each, row by row. */
function encodePng(width, height, rgba) {
  const picture = new PNG({ width, height });
  rgba.copy(picture.data);
  return PNG.sync.write(picture, { deflateLevel: 9 });
}

// ------------------------------------------------------------------------------------------- shapes
// Every shape is (x, y) => signed distance in design units: negative inside.

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

const box = (x0, y0, x1, y1, r = 0) => (x, y) => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

function segmentDistance(x, y, ax, ay, bx, by) {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t);
}

/** A line through `points` drawn `width` wide with round ends and joins. */
const stroke = (points, width) => (x, y) => {
  let d = Infinity;
  for (let i = 0; i + 1 < points.length; i += 1) {
    d = Math.min(d, segmentDistance(x, y, ...points[i], ...points[i + 1]));
  }
  return d - width / 2;
};

/** A filled polygon (even-odd rule). */
const polygon = (points) => (x, y) => {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    d = Math.min(d, segmentDistance(x, y, xi, yi, xj, yj));
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? -d : d;
};

const union = (...shapes) => (x, y) => Math.min(...shapes.map((shape) => shape(x, y)));
const intersect = (...shapes) => (x, y) => Math.max(...shapes.map((shape) => shape(x, y)));
const subtract = (shape, cut) => (x, y) => Math.max(shape(x, y), -cut(x, y));
/** The outline of a shape, `width` wide, centred on its edge. */
const outline = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;
const rotate = (shape, cx, cy, angle) => (x, y) => {
  const cos = Math.cos(-angle);
  const sin = Math.sin(-angle);
  const dx = x - cx;
  const dy = y - cy;
  return shape(cx + dx * cos - dy * sin, cy + dx * sin + dy * cos);
};

// ------------------------------------------------------------------------------------------ drawing

function hex(color, alpha = 1) {
  const value = Number.parseInt(color.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, alpha];
}

/** A linear gradient from (x0, y0) to (x1, y1), as a paint function. */
function gradient(x0, y0, x1, y1, from, to) {
  const a = hex(from);
  const b = hex(to);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / length));
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, 1];
  };
}

/**
 * Renders layers ([shape, paint]) bottom first, on a `design`-unit square grid scaled to `width` x
 * `height` pixels; paint is a colour text or a (x, y) => [r, g, b, a] function.
 */
function render(width, height, designWidth, layers) {
  const scale = width / designWidth;
  const pixels = Buffer.alloc(width * height * 4);
  const paints = layers.map(([shape, paint]) => [shape, typeof paint === 'string' ? () => hex(paint) : paint]);
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      const x = (px + 0.5) / scale;
      const y = (py + 0.5) / scale;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [shape, paint] of paints) {
        // Coverage over one pixel's width of the edge: the anti-aliasing.
        const coverage = Math.max(0, Math.min(1, 0.5 - shape(x, y) * scale));
        if (coverage === 0) continue;
        const [cr, cg, cb, ca] = paint(x, y);
        const alpha = coverage * ca;
        const keep = a * (1 - alpha);
        const total = alpha + keep;
        r = (cr * alpha + r * keep) / total;
        g = (cg * alpha + g * keep) / total;
        b = (cb * alpha + b * keep) / total;
        a = total;
      }
      const offset = (py * width + px) * 4;
      pixels[offset] = Math.round(r);
      pixels[offset + 1] = Math.round(g);
      pixels[offset + 2] = Math.round(b);
      pixels[offset + 3] = Math.round(a * 255);
    }
  }
  return encodePng(width, height, pixels);
}

function save(path, png) {
  const target = join(STATIC, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${path} ${png.length} bytes`);
}

// ------------------------------------------------------------------------------------------- pictures

const BLUE = '#2f6bff';
const GREY = '#98a2b3';
const WHITE = '#ffffff';
const LINE = 1.9;

// Tab icons on a 24-unit grid: an outline when idle, filled in blue when selected.
const house = polygon([[12, 3.2], [21, 10.6], [19, 10.6], [19, 20.5], [5, 20.5], [5, 10.6], [3, 10.6]]);
const houseShape = intersect(house, box(2, 2, 22, 21, 0));
const door = box(10, 14, 14, 20.6, 1);
const screen = box(3, 4, 21, 16.5, 2.5);
const stand = union(stroke([[12, 16.5], [12, 20]], LINE), stroke([[8, 20.4], [16, 20.4]], LINE));
const pulse = stroke([[6.5, 10.5], [9.5, 10.5], [11, 7.5], [13, 13.5], [14.5, 10.5], [17.5, 10.5]], 1.7);
const bubble = union(box(3, 4, 21, 17, 3.5), polygon([[6, 16], [11, 16], [6.5, 20.5]]));
const dots = union(circle(8, 10.5, 1.3), circle(12, 10.5, 1.3), circle(16, 10.5, 1.3));
const headShape = circle(12, 7.8, 4.2);
const shoulders = intersect(circle(12, 24, 9.5), box(0, 0, 24, 21, 0));

const tabs = {
  home: {
    idle: [
      [stroke([[3, 11.2], [12, 3.6], [21, 11.2]], LINE), GREY],
      [stroke([[5.6, 9.6], [5.6, 20.4], [18.4, 20.4], [18.4, 9.6]], LINE), GREY],
      [stroke([[10, 20.4], [10, 15], [14, 15], [14, 20.4]], LINE), GREY],
    ],
    active: [[houseShape, BLUE], [door, WHITE]],
  },
  device: {
    idle: [[outline(screen, LINE), GREY], [stand, GREY], [pulse, GREY]],
    active: [[screen, BLUE], [stand, BLUE], [pulse, WHITE]],
  },
  work: {
    idle: [[outline(bubble, LINE), GREY], [dots, GREY]],
    active: [[bubble, BLUE], [dots, WHITE]],
  },
  mine: {
    idle: [[outline(headShape, LINE), GREY], [outline(shoulders, LINE), GREY]],
    active: [[headShape, BLUE], [shoulders, BLUE]],
  },
};

for (const [name, { idle, active }] of Object.entries(tabs)) {
  save(`images/tabbar/${name}.png`, render(96, 96, 24, idle));
  save(`images/tabbar/${name}_.png`, render(96, 96, 24, active));
}

// The logo on a 192-unit grid: a blue tile with a white gear crossed by a wrench.
const gearBody = union(
  circle(96, 96, 50),
  ...Array.from({ length: 8 }, (_, i) => rotate(box(86, 32, 106, 60, 4), 96, 96, (i * Math.PI) / 4)),
);
const gear = subtract(gearBody, circle(96, 96, 24));
const wrenchAngle = -Math.PI / 4;
/** Places a shape built pointing right from the origin: turned by `wrenchAngle`, moved to the centre. */
const placed = (local) => {
  const cos = Math.cos(-wrenchAngle);
  const sin = Math.sin(-wrenchAngle);
  return (x, y) => {
    const dx = x - 92;
    const dy = y - 100;
    return local(dx * cos - dy * sin, dx * sin + dy * cos);
  };
};
const handle = stroke([[-62, 0], [16, 0]], 22);
const head = circle(26, 0, 27);
const wrench = placed(subtract(union(handle, head), union(box(24, -11, 70, 11, 2), circle(26, 0, 11))));
// The blue rim follows the wrench without its jaw opening, so the opening shows blue, not the gear.
const wrenchRim = placed(union(handle, head));
const tile = box(0, 0, 192, 192, 42);
/** The same shape drawn `factor` times its size around the grid's centre. */
const scaled = (shape, factor) => (x, y) => shape(96 + (x - 96) / factor, 96 + (y - 96) / factor) * factor;
/** The gear and wrench, on whatever ground `ground` covers. */
const motif = (ground, factor = 1) => [
  [intersect(scaled(gear, factor), ground), WHITE],
  [(x, y) => scaled(wrenchRim, factor)(x, y) - 7 * factor, gradient(0, 0, 192, 192, '#4a7dff', '#2357e6')],
  [scaled(wrench, factor), '#ffd166'],
];
const tileGround = gradient(0, 0, 192, 192, '#5b8cff', '#1f4fd6');
const logo = [[tile, tileGround], ...motif(tile)];
save('app/logo.png', render(192, 192, 192, logo));
// The installed app's icons: the logo at the sizes a home screen asks for, and a maskable one whose ground
// fills the square (the system cuts its own shape) with the motif inside the central safe circle.
save('app/icon-512.png', render(512, 512, 192, logo));
const square = box(0, 0, 192, 192, 0);
save('app/icon-maskable-512.png', render(512, 512, 192, [[square, tileGround], ...motif(square, 0.8)]));

// The avatar of a user without one: a light disc with a blue silhouette.
save(
  'images/profile.png',
  render(200, 200, 200, [
    [circle(100, 100, 100), '#e8efff'],
    [intersect(union(circle(100, 80, 34), intersect(circle(100, 196, 68), box(0, 0, 200, 200, 0))), circle(100, 100, 100)), '#9db8ff'],
  ]),
);

// The picture of a device without one: a machine with a screen and controls.
save(
  'images/default_device.png',
  render(300, 300, 300, [
    [box(0, 0, 300, 300, 0), '#eef3ff'],
    [box(70, 226, 230, 238, 6), '#d5e0fb'],
    [box(78, 70, 222, 228, 16), gradient(78, 70, 222, 228, '#6f9bff', '#2f6bff')],
    [box(96, 88, 204, 150, 8), '#e8efff'],
    [stroke([[108, 124], [126, 124], [136, 104], [150, 140], [160, 118], [192, 118]], 5), BLUE],
    [circle(110, 190, 13), '#ffd166'],
    [circle(148, 190, 13), WHITE],
    [box(174, 180, 204, 200, 5), '#bcd0ff'],
    [box(92, 228, 120, 244, 4), '#2357e6'],
    [box(180, 228, 208, 244, 4), '#2357e6'],
  ]),
);

// The empty-list picture: a clipboard with a magnifier over a soft shadow.
const paper = box(108, 52, 212, 186, 12);
save(
  'images/nodata.png',
  render(320, 240, 320, [
    [(x, y) => Math.hypot((x - 160) / 110, (y - 206) / 14) * 14 - 14, '#e9eef7'],
    [box(100, 44, 204, 178, 12), '#dbe4f5'],
    [paper, WHITE],
    [outline(paper, 3), '#c9d6ef'],
    [box(138, 40, 182, 60, 8), '#9db8ff'],
    [stroke([[128, 88], [192, 88]], 7), '#e3eaf7'],
    [stroke([[128, 112], [180, 112]], 7), '#e3eaf7'],
    [stroke([[128, 136], [168, 136]], 7), '#e3eaf7'],
    [circle(206, 150, 30), '#f4f7ff'],
    [outline(circle(206, 150, 26), 8), '#9db8ff'],
    [stroke([[225, 169], [246, 190]], 12), '#9db8ff'],
  ]),
);
