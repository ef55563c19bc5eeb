// Draws the two tray logos and the program icon (a "Q" ring) into assets/.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

function logo(size, [r, g, b]) {
  const png = new PNG({ width: size, height: size });
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Distance from the centre as a share of half the width: at size 64, pixel (63, 31) gives
      // about 0.98, just inside the disc.
      const d = Math.hypot(x - c, y - c) / (size / 2);
      // y grows downwards, so this diagonal stroke lies at the lower right; at size 64, x and y
      // differ by at most 5.
      const tail = x > c && y > c && Math.abs(x - y) < size * 0.08 && d < 1;
      const ring = d > 0.45 && d < 0.8;
      const i = (y * size + x) * 4;
      if (ring || tail) png.data.set([r, g, b, 255], i);
      else if (d < 1) png.data.set([r, g, b, 70], i);
      else png.data.set([0, 0, 0, 0], i);
    }
  }
  return PNG.sync.write(png);
}

writeFileSync('assets/TrayIcongreen.png', logo(64, [90, 200, 110]));
writeFileSync('assets/TrayIconred.png', logo(64, [230, 60, 60]));
writeFileSync('assets/icon.png', logo(256, [60, 70, 90]));
