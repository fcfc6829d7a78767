/**
 * A colour as four channels, each a fraction from 0 to 1 (alpha, red, green, blue). Fractions
 * rather than bytes, so that a colour picked as "half red" is stored as exactly that.
 */
export class Color {
  private constructor(
    readonly a: number,
    readonly r: number,
    readonly g: number,
    readonly b: number,
  ) {}

  /** From a 32-bit 0xAARRGGBB value; bits above 32 are dropped. */
  static fromARGB32(value: number): Color {
    const argb = value >>> 0;
    const channel = (shift: number) => ((argb >>> shift) & 0xff) / 255;
    return new Color(channel(24), channel(16), channel(8), channel(0));
  }

  /** From channel fractions; each is clamped to 0..1. Alpha defaults to opaque. */
  static fromFractions(channels: { r: number; g: number; b: number; a?: number }): Color {
    const clamp = (x: number) => Math.min(1, Math.max(0, x));
    return new Color(
      clamp(channels.a ?? 1),
      clamp(channels.r),
      clamp(channels.g),
      clamp(channels.b),
    );
  }

  /** The 32-bit 0xAARRGGBB value, each channel rounded to a byte. */
  toARGB32(): number {
    const byte = (x: number) => Math.round(x * 255);
    return ((byte(this.a) << 24) | (byte(this.r) << 16) | (byte(this.g) << 8) | byte(this.b)) >>> 0;
  }

  /** "#RRGGBB" in upper case; the alpha channel is left out. */
  toHexRGB(): string {
    const hex = (x: number) =>
      Math.round(x * 255)
        .toString(16)
        .padStart(2, '0');
    return `#${hex(this.r)}${hex(this.g)}${hex(this.b)}`.toUpperCase();
  }

  /** A CSS colour with the alpha channel kept. */
  toCss(): string {
    const byte = (x: number) => Math.round(x * 255);
    return `rgba(${byte(this.r)}, ${byte(this.g)}, ${byte(this.b)}, ${this.a})`;
  }

  equals(other: Color): boolean {
    return this.a === other.a && this.r === other.r && this.g === other.g && this.b === other.b;
  }
}
