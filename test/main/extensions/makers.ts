// Test makers: a small zip writer that can lie, and CRX3 files signed with keys made here.
import { createHash, createSign, generateKeyPairSync, type KeyObject } from "node:crypto";
import { crc32, deflateRawSync } from "node:zlib";

export interface ZipItem {
  name: string;
  data?: Buffer | string;
  /** 0 stored, 8 deflate, or any other method number (the bytes are then stored as given). */
  method?: number;
  /** Packed bytes as given, in place of packing `data`. */
  packed?: Buffer;
  crc?: number;
  /** The unpacked size it claims. */
  size?: number;
  /** The Unix mode put in the external attributes. */
  mode?: number;
}

/** A zip archive of the items, each field written as asked, true or not. */
export function makeZip(items: readonly ZipItem[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const item of items) {
    const data = Buffer.from(item.data ?? "");
    const method = item.method ?? 8;
    const packed = item.packed ?? (method === 8 ? deflateRawSync(data) : data);
    const name = Buffer.from(item.name, "utf8");
    const crc = item.crc ?? crc32(data);
    const size = item.size ?? data.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc >>> 0, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, packed);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc >>> 0, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((item.mode ?? (item.name.endsWith("/") ? 0o40755 : 0o100644)) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(items.length, 8);
  end.writeUInt16LE(items.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** A raw deflate stream of `mib` MiB of zeros, made by repeating one flushed block. */
export function zeroBomb(mib: number): Buffer {
  const block = deflateRawSync(Buffer.alloc(1024 * 1024), { finishFlush: 2 /* Z_SYNC_FLUSH */ });
  return Buffer.concat([...Array.from({ length: mib }, () => block), Buffer.from([0x03, 0x00])]);
}

export interface TestKey {
  kind: "rsa" | "ec";
  privateKey: KeyObject;
  /** The public key as DER. */
  der: Buffer;
}

export function makeKey(kind: "rsa" | "ec"): TestKey {
  const pair = kind === "rsa"
    ? generateKeyPairSync("rsa", { modulusLength: 2048 })
    : generateKeyPairSync("ec", { namedCurve: "P-256" });
  return { kind, privateKey: pair.privateKey, der: pair.publicKey.export({ format: "der", type: "spki" }) };
}

export function sha256(bytes: Buffer): Buffer {
  return createHash("sha256").update(bytes).digest();
}

export function idOf(key: TestKey): string {
  return [...sha256(key.der).subarray(0, 16)].map((byte) => String.fromCharCode(97 + (byte >> 4), 97 + (byte & 15))).join("");
}

function varint(value: number): Buffer {
  const bytes: number[] = [];
  while (value > 127) {
    bytes.push((value & 127) | 128);
    value = Math.floor(value / 128);
  }
  bytes.push(value);
  return Buffer.from(bytes);
}

/** A length-delimited protobuf field. */
export function field(number: number, bytes: Buffer): Buffer {
  return Buffer.concat([varint(number * 8 + 2), varint(bytes.length), bytes]);
}

export interface CrxOptions {
  /** The proofs' keys; the first is the developer's unless `crxId` says otherwise. */
  keys: TestKey[];
  crxId?: Buffer;
  /** Bytes the proofs sign in place of the archive. */
  signOver?: Buffer;
  /** Extra header bytes (unknown fields, say). */
  extra?: Buffer;
  magic?: string;
  version?: number;
}

/** A CRX3 file of the archive with a proof by every key. */
export function makeCrx(archive: Buffer, options: CrxOptions): Buffer {
  const crxId = options.crxId ?? sha256(options.keys[0].der).subarray(0, 16);
  const signedData = field(1, crxId);
  const length = Buffer.alloc(4);
  length.writeUInt32LE(signedData.length);
  const signed = Buffer.concat([Buffer.from("CRX3 SignedData\x00", "latin1"), length, signedData, options.signOver ?? archive]);
  const proofs = options.keys.map((key) => {
    const signature = createSign("sha256").update(signed).sign(key.privateKey);
    return field(key.kind === "rsa" ? 2 : 3, Buffer.concat([field(1, key.der), field(2, signature)]));
  });
  const header = Buffer.concat([...proofs, options.extra ?? Buffer.alloc(0), field(10000, signedData)]);
  const prefix = Buffer.alloc(12);
  prefix.write(options.magic ?? "Cr24", 0, "latin1");
  prefix.writeUInt32LE(options.version ?? 3, 4);
  prefix.writeUInt32LE(header.length, 8);
  return Buffer.concat([prefix, header, archive]);
}
