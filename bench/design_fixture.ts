/**
 * The pictures of the design benchmarks: an animated GIF of a stand's banner, drawn here so that a run
 * repeats exactly. Each frame is the club's three stripes scrolling down, a gold ball bouncing across
 * them and a white crescent turning; with a GIF's own palette and Floyd–Steinberg dithering made by
 * libvips, as a GIF exported by an image editor would be.
 */
import sharp from 'sharp';

export async function bannerGif(frames: number, width: number, height: number): Promise<Buffer> {
  const data = Buffer.alloc(width * height * frames * 4);
  for (let k = 0; k < frames; k++) {
    const phase = k / frames;
    const ballX = width * (0.5 + 0.35 * Math.sin(2 * Math.PI * phase));
    const ballY = height * (0.5 + 0.4 * Math.cos(2 * Math.PI * 2 * phase));
    const ballR = Math.min(width, height) * 0.18;
    const moonAngle = 2 * Math.PI * phase;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const stripe = Math.floor((((y + k * (height / frames) * 3) % height) / height) * 3);
        let rgb = [
          [0, 100, 0],
          [250, 250, 250],
          [200, 16, 46],
        ][stripe]!;
        const shade = 0.75 + 0.25 * (x / width);
        rgb = rgb.map((c) => c * shade);
        const dx = x - width / 2;
        const dy = y - height * 0.2;
        const inMoon =
          dx * dx + dy * dy < (width * 0.2) ** 2 &&
          (dx - Math.cos(moonAngle) * width * 0.08) ** 2 + (dy - Math.sin(moonAngle) * width * 0.08) ** 2 >
            (width * 0.17) ** 2;
        if (inMoon) rgb = [255, 255, 255];
        const distance = Math.hypot(x - ballX, y - ballY);
        if (distance < ballR) rgb = [255, 200 + 40 * (1 - distance / ballR), 0];
        data.set([...rgb.map(Math.round), 255], ((k * height + y) * width + x) * 4);
      }
    }
  }
  return sharp(data, { raw: { width, height: height * frames, channels: 4, pageHeight: height } as never })
    .gif({ delay: Array<number>(frames).fill(80), loop: 0, effort: 1 })
    .toBuffer();
}
