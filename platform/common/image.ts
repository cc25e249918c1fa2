// nativeImage: RGBA pixels in memory, read from and written to PNG (pngjs). Other formats give an empty
// image, as Electron does for what it cannot decode.
import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import type { NativeImage, NativeImageModule, Rectangle, ResizeOptions, Size } from "../api";

export class NativeImageImpl implements NativeImage {
  #pixels: Buffer | null;
  /** The PNG the image was read from, while its pixels are those of that PNG. */
  readonly #png: Buffer | null;

  constructor(
    readonly width: number,
    readonly height: number,
    /** RGBA, row by row; its length is width * height * 4. Null: decoded from `png` at first need. */
    pixels: Buffer | null,
    png: Buffer | null = null,
  ) {
    this.#pixels = pixels;
    this.#png = png;
  }

  /** RGBA, row by row; its length is width * height * 4. */
  get pixels(): Buffer {
    this.#pixels ??= this.#png ? PNG.sync.read(this.#png).data : Buffer.alloc(0);
    return this.#pixels;
  }

  /**
   * A PNG the engine made (a page's picture): its size is read from its header, and its pixels are decoded
   * only when something asks for them, so a picture passed on whole is neither decoded nor encoded again.
   */
  static fromEnginePNG(buffer: Buffer): NativeImageImpl {
    const signature = "89504e470d0a1a0a";
    if (buffer.length < 24 || buffer.subarray(0, 8).toString("hex") !== signature)
      return NativeImageImpl.fromPNG(buffer);
    const width = buffer.readUInt32BE(16);
    const height = buffer.readUInt32BE(20);
    return width === 0 || height === 0
      ? NativeImageImpl.empty()
      : new NativeImageImpl(width, height, null, buffer);
  }

  static empty(): NativeImageImpl {
    return new NativeImageImpl(0, 0, Buffer.alloc(0));
  }

  static fromPNG(buffer: Buffer): NativeImageImpl {
    try {
      const png = PNG.sync.read(buffer);
      return new NativeImageImpl(png.width, png.height, png.data);
    } catch {
      return NativeImageImpl.empty();
    }
  }

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  getSize(): Size {
    return { width: this.width, height: this.height };
  }

  getAspectRatio(): number {
    return this.height === 0 ? 1 : this.width / this.height;
  }

  resize(options: ResizeOptions): NativeImage {
    if (this.isEmpty()) return this;
    let width = options.width !== undefined ? Math.round(options.width) : undefined;
    let height = options.height !== undefined ? Math.round(options.height) : undefined;
    if (width === undefined && height === undefined) return this;
    width ??= Math.max(1, Math.round((height ?? 0) * this.getAspectRatio()));
    height ??= Math.max(1, Math.round(width / this.getAspectRatio()));
    if (width <= 0 || height <= 0) return NativeImageImpl.empty();
    return new NativeImageImpl(width, height, scale(this, width, height));
  }

  crop(rect: Rectangle): NativeImage {
    const x0 = Math.max(0, Math.floor(rect.x));
    const y0 = Math.max(0, Math.floor(rect.y));
    const x1 = Math.min(this.width, Math.floor(rect.x + rect.width));
    const y1 = Math.min(this.height, Math.floor(rect.y + rect.height));
    if (x1 <= x0 || y1 <= y0) return NativeImageImpl.empty();
    const width = x1 - x0;
    const out = Buffer.alloc(width * (y1 - y0) * 4);
    for (let y = y0; y < y1; y++) {
      this.pixels.copy(out, (y - y0) * width * 4, (y * this.width + x0) * 4, (y * this.width + x1) * 4);
    }
    return new NativeImageImpl(width, y1 - y0, out);
  }

  toPNG(): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    if (this.#png) return Buffer.from(this.#png);
    const png = new PNG({ width: this.width, height: this.height });
    this.pixels.copy(png.data);
    return PNG.sync.write(png);
  }

  toBitmap(): Buffer {
    return Buffer.from(this.pixels);
  }

  toDataURL(): string {
    if (this.isEmpty()) return "data:image/png;base64,";
    return `data:image/png;base64,${this.toPNG().toString("base64")}`;
  }

  /** Draws another image onto a copy of this one at (x, y), without blending (the top view is opaque). */
  drawImage(image: NativeImageImpl, x: number, y: number): NativeImageImpl {
    const out = Buffer.from(this.pixels);
    const left = Math.max(0, Math.round(x));
    const top = Math.max(0, Math.round(y));
    const right = Math.min(this.width, Math.round(x) + image.width);
    const bottom = Math.min(this.height, Math.round(y) + image.height);
    for (let row = top; row < bottom; row++) {
      const sourceRow = row - Math.round(y);
      const sourceStart = (sourceRow * image.width + (left - Math.round(x))) * 4;
      image.pixels.copy(out, (row * this.width + left) * 4, sourceStart, sourceStart + (right - left) * 4);
    }
    return new NativeImageImpl(this.width, this.height, out);
  }
}

/** Area-average scaling: each target pixel is the mean of the source pixels it covers (nearest when enlarging). */
function scale(image: NativeImageImpl, width: number, height: number): Buffer {
  const out = Buffer.alloc(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.min(image.height, Math.floor((y + 1) * sy)));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.min(image.width, Math.floor((x + 1) * sx)));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * image.width + xx) * 4;
          r += image.pixels[i];
          g += image.pixels[i + 1];
          b += image.pixels[i + 2];
          a += image.pixels[i + 3];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = Math.round(a / n);
    }
  }
  return out;
}

export function imageOf(image: NativeImage): NativeImageImpl {
  return image instanceof NativeImageImpl ? image : NativeImageImpl.fromPNG(image.toPNG());
}

export const nativeImageModule: NativeImageModule = {
  createEmpty: () => NativeImageImpl.empty(),
  createFromPath(path) {
    try {
      return NativeImageImpl.fromPNG(readFileSync(path));
    } catch {
      return NativeImageImpl.empty();
    }
  },
  createFromDataURL(dataURL) {
    const match = /^data:image\/png;base64,(.*)$/s.exec(dataURL);
    if (!match) return NativeImageImpl.empty();
    return NativeImageImpl.fromPNG(Buffer.from(match[1], "base64"));
  },
  createFromBuffer(buffer, options) {
    if (options?.width && options.height && buffer.length === options.width * options.height * 4) {
      return new NativeImageImpl(options.width, options.height, Buffer.from(buffer));
    }
    return NativeImageImpl.fromPNG(buffer);
  },
  createFromBitmap(bitmap, options) {
    if (bitmap.length !== options.width * options.height * 4) throw new Error("bitmap size does not match");
    return new NativeImageImpl(options.width, options.height, Buffer.from(bitmap));
  },
  // Named images are macOS's; none exists here.
  createFromNamedImage: () => NativeImageImpl.empty(),
};

const FILE_ICON_SIZES = { small: 16, normal: 32, large: 48 } as const;

/** The runtime's picture of a document: a white page with a dark outline and a folded corner. */
export function documentIcon(size: "small" | "normal" | "large" = "normal"): NativeImageImpl {
  const side = FILE_ICON_SIZES[size] ?? FILE_ICON_SIZES.normal;
  const pixels = Buffer.alloc(side * side * 4);
  const left = Math.round(side * 0.2);
  const right = side - 1 - left;
  const fold = Math.round(side * 0.25);
  for (let y = 0; y < side; y++) {
    for (let x = left; x <= right; x++) {
      // The folded corner: cut off above the diagonal, its edge drawn.
      const intoFold = x - (right - fold) - y;
      if (intoFold > 0) continue;
      const edge = x === left || x === right || y === 0 || y === side - 1 || intoFold === 0;
      const at = (y * side + x) * 4;
      const shade = edge ? 60 : 250;
      pixels.writeUInt32BE(((shade << 24) | (shade << 16) | (shade << 8) | 255) >>> 0, at);
    }
  }
  return new NativeImageImpl(side, side, pixels);
}
