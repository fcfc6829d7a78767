/**
 * The filters 7-Zip and xz put before compression to make code compress better, undone in
 * place: the branch converters turn the absolute call and jump targets they wrote back into
 * relative ones, per processor; Delta adds back each byte's neighbour `distance` bytes before.
 * All are small public algorithms; `start` is the position the data began at (0 in 7z unless
 * the coder's properties say otherwise).
 */
export type BranchFilter = 'x86' | 'arm' | 'armt' | 'arm64' | 'ppc' | 'sparc' | 'ia64' | 'riscv';

export function undoBranchFilter(filter: BranchFilter, data: Uint8Array, start = 0): void {
  UNDO[filter](data, start >>> 0);
}

/** Delta decoding: each byte was stored as its difference to the byte `distance` before. */
export function undoDelta(data: Uint8Array, distance: number): void {
  for (let i = distance; i < data.length; i++) data[i] = (data[i] + data[i - distance]) & 0xff;
}

const view = (data: Uint8Array): DataView =>
  new DataView(data.buffer, data.byteOffset, data.byteLength);

const UNDO: Record<BranchFilter, (data: Uint8Array, start: number) => void> = {
  x86: undoX86,
  arm(data, start) {
    for (let i = 0; i + 4 <= data.length; i += 4) {
      if (data[i + 3] !== 0xeb) continue;
      let target = data[i] | (data[i + 1] << 8) | (data[i + 2] << 16);
      target = ((target << 2) - (start + i + 8)) >>> 2;
      data[i] = target;
      data[i + 1] = target >>> 8;
      data[i + 2] = target >>> 16;
    }
  },
  armt(data, start) {
    for (let i = 0; i + 4 <= data.length; i += 2) {
      if ((data[i + 1] & 0xf8) !== 0xf0 || (data[i + 3] & 0xf8) !== 0xf8) continue;
      let target =
        ((data[i + 1] & 7) << 19) | (data[i] << 11) | ((data[i + 3] & 7) << 8) | data[i + 2];
      target = ((target << 1) - (start + i + 4)) >>> 1;
      data[i + 1] = 0xf0 | ((target >>> 19) & 7);
      data[i] = target >>> 11;
      data[i + 3] = 0xf8 | ((target >>> 8) & 7);
      data[i + 2] = target;
      i += 2;
    }
  },
  arm64(data, start) {
    const words = view(data);
    for (let i = 0; i + 4 <= data.length; i += 4) {
      const pc = (start + i) >>> 0;
      let instruction = words.getUint32(i, true);
      if (instruction >>> 26 === 0x25) {
        // BL
        const target = instruction - (pc >>> 2);
        words.setUint32(i, (0x94000000 | (target & 0x03ffffff)) >>> 0, true);
      } else if ((instruction & 0x9f000000) >>> 0 === 0x90000000) {
        // ADRP, only for targets within ±512 MiB: the filter leaves the others alone.
        let target = ((instruction >>> 29) & 3) | ((instruction >>> 3) & 0x001ffffc);
        if (((target + 0x00020000) & 0x001c0000) !== 0) continue;
        target = (target - (pc >>> 12)) >>> 0;
        instruction &= 0x9000001f;
        instruction |= (target & 3) << 29;
        instruction |= (target & 0x0003fffc) << 3;
        instruction |= (0 - (target & 0x00020000)) & 0x00e00000;
        words.setUint32(i, instruction >>> 0, true);
      }
    }
  },
  ppc(data, start) {
    const words = view(data);
    for (let i = 0; i + 4 <= data.length; i += 4) {
      let instruction = words.getUint32(i, false);
      if ((instruction & 0xfc000003) >>> 0 !== 0x48000001) continue;
      instruction = ((instruction & 0x03fffffc) - (start + i)) & 0x03fffffc;
      words.setUint32(i, (instruction | 0x48000001) >>> 0, false);
    }
  },
  sparc(data, start) {
    const words = view(data);
    for (let i = 0; i + 4 <= data.length; i += 4) {
      let instruction = words.getUint32(i, false);
      if (instruction >>> 22 !== 0x100 && instruction >>> 22 !== 0x1ff) continue;
      instruction = ((instruction << 2) - (start + i)) >>> 2;
      instruction = (0x40000000 - (instruction & 0x400000)) | 0x40000000 | (instruction & 0x3fffff);
      words.setUint32(i, instruction >>> 0, false);
    }
  },
  ia64: undoIa64,
  riscv: undoRiscv,
};

function isHighByte(byte: number): boolean {
  return byte === 0x00 || byte === 0xff;
}

const MASK_ALLOWED = [true, true, true, false, true, false, false, false];
const MASK_BIT = [0, 1, 2, 2, 3, 3, 3, 3];

/** x86 CALL and JMP (E8, E9) with 32-bit targets; the mask tracks recent E8/E9 bytes. */
function undoX86(data: Uint8Array, start: number): void {
  if (data.length < 5) return;
  const words = view(data);
  const end = data.length - 4;
  let previous = -1;
  let mask = 0;
  let i = 0;
  for (; i < end; i++) {
    if ((data[i] & 0xfe) !== 0xe8) continue;
    const gap = i - previous;
    if (gap > 3) {
      mask = 0;
    } else {
      mask = (mask << (gap - 1)) & 7;
      if (mask !== 0) {
        const byte = data[i + 4 - MASK_BIT[mask]];
        if (!MASK_ALLOWED[mask] || isHighByte(byte)) {
          previous = i;
          mask = (mask << 1) | 1;
          continue;
        }
      }
    }
    previous = i;
    if (isHighByte(data[i + 4])) {
      let source = words.getUint32(i + 1, true);
      let target: number;
      for (;;) {
        target = (source - (start + i + 5)) >>> 0;
        if (mask === 0) break;
        const shift = MASK_BIT[mask] * 8;
        if (!isHighByte((target >>> (24 - shift)) & 0xff)) break;
        source = (target ^ ((2 ** (32 - shift) - 1) >>> 0)) >>> 0;
      }
      target &= 0x01ffffff;
      target |= 0 - (target & 0x01000000);
      words.setUint32(i + 1, target >>> 0, true);
      i += 4;
    } else {
      mask = (mask << 1) | 1;
    }
  }
}

const IA64_BRANCHES = [
  0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 4, 4, 6, 6, 0, 0, 7, 7, 4, 4, 0, 0, 4, 4, 0, 0,
];

/** IA-64 bundles of 16 bytes: branch slots whose 41-bit instruction holds a target. */
function undoIa64(data: Uint8Array, start: number): void {
  for (let i = 0; i + 16 <= data.length; i += 16) {
    const mask = IA64_BRANCHES[data[i] & 0x1f];
    for (let slot = 0, bitPosition = 5; slot < 3; slot++, bitPosition += 41) {
      if (((mask >>> slot) & 1) === 0) continue;
      const bytePosition = bitPosition >>> 3;
      const bitRest = BigInt(bitPosition & 7);
      let instruction = 0n;
      for (let j = 0; j < 6; j++)
        instruction |= BigInt(data[i + j + bytePosition]) << BigInt(8 * j);
      let normal = instruction >> bitRest;
      if (((normal >> 37n) & 0x0fn) !== 0x05n || ((normal >> 9n) & 0x07n) !== 0n) continue;
      let target = Number((normal >> 13n) & 0x0fffffn);
      target |= Number((normal >> 36n) & 1n) << 20;
      target = (((target << 4) - (start + i)) >>> 4) >>> 0;
      normal &= ~(0x8fffffn << 13n);
      normal |= BigInt(target & 0x0fffff) << 13n;
      normal |= BigInt(target & 0x100000) << (36n - 20n);
      instruction &= (1n << bitRest) - 1n;
      instruction |= normal << bitRest;
      for (let j = 0; j < 6; j++) {
        data[i + j + bytePosition] = Number((instruction >> BigInt(8 * j)) & 0xffn);
      }
    }
  }
}

/** RISC-V JAL, and AUIPC with the instruction after it that completes its address. */
function undoRiscv(data: Uint8Array, start: number): void {
  if (data.length < 8) return;
  const words = view(data);
  const last = data.length - 8;
  for (let i = 0; i <= last; i += 2) {
    let instruction = data[i];
    if (instruction === 0xef) {
      // JAL to x1 or x5: the filter stored the target absolute, its 20 bits in plain order.
      const b1 = data[i + 1];
      if ((b1 & 0x0d) !== 0) continue;
      const absolute = ((b1 & 0xf0) << 13) | (data[i + 2] << 9) | (data[i + 3] << 1);
      const offset = (absolute - (start + i)) >>> 0;
      // Back into JAL's immediate order: imm[20], imm[10:1], imm[11], imm[19:12].
      const immediate =
        ((offset & 0x100000) << 11) |
        ((offset & 0x7fe) << 20) |
        ((offset & 0x800) << 9) |
        (offset & 0xff000);
      words.setUint32(i, (immediate | ((b1 & 0x0f) << 8) | 0xef) >>> 0, true);
      i += 2;
    } else if ((instruction & 0x7f) === 0x17) {
      // AUIPC
      instruction |= (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24);
      instruction >>>= 0;
      let second: number;
      if (instruction & 0xe80) {
        // The encoder swapped a plain AUIPC pair for a marked form; a real pair stays.
        second = words.getUint32(i + 4, true);
        if ((((instruction << 8) ^ (second - 3)) & 0xf8003) !== 0) {
          i += 4;
          continue;
        }
        const address = ((instruction & 0xfffff000) + (second >>> 20)) >>> 0;
        instruction = (0x17 | (2 << 7) | (second << 12)) >>> 0;
        second = address;
      } else {
        const rs1 = instruction >>> 27;
        if (((instruction - 0x3117) << 18) >>> 0 >= (rs1 & 0x1d)) {
          i += 2;
          continue;
        }
        let address = words.getUint32(i + 4, false);
        address = (address - (start + i)) >>> 0;
        second = ((instruction >>> 12) | (address << 20)) >>> 0;
        instruction = (0x17 | (rs1 << 7) | ((address + 0x800) & 0xfffff000)) >>> 0;
      }
      words.setUint32(i, instruction >>> 0, true);
      words.setUint32(i + 4, second >>> 0, true);
      i += 6;
    }
  }
}
