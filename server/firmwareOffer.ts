/**
 * How the update list offers the recorder firmware, and how its package is served: the entry may
 * be for every recorder of the hardware, for listed serial numbers only, or absent (empty list);
 * the package may be served whole, be missing (404), break off half-way, or trickle in slowly so
 * that a download's progress can be watched. The defaults are the plain case.
 */
import type { Context } from 'hono';
import { Code, Refusal } from './envelope';
import type { FirmwarePackage } from './firmware';

export type PackageServing = 'whole' | 'missing' | 'truncated' | 'slow';

export interface FirmwareOfferSettings {
  /** 'all' recorders of the hardware, 'none' (the version list is empty), or these serial numbers. */
  offerTo: 'all' | 'none' | string[];
  serving: PackageServing;
  /** Size of the package's image. */
  imageBytes: number;
  /** Time a slow package takes to arrive. */
  slowServingMs: number;
}

export const kDefaultFirmwareOffer: FirmwareOfferSettings = { offerTo: 'all', serving: 'whole', imageBytes: 48 * 1024, slowServingMs: 4000 };

const kSlowChunks = 20;

export type FirmwareEntry = {
  hwVer: string;
  fwVer: string;
  isAll: boolean;
  url: string;
  deviceList: string[];
};

/** The firmware entries of the update list (hardware and firmware texts as configured). */
export function firmwareVersions(offer: FirmwareOfferSettings, hwVer: string, fwVer: string, url: string): FirmwareEntry[] {
  if (offer.offerTo === 'none') return [];
  const deviceList = offer.offerTo === 'all' ? [] : offer.offerTo;
  return [{ hwVer, fwVer, isAll: offer.offerTo === 'all', url, deviceList }];
}

/** The package file's answer as the settings say. */
export function servePackage(c: Context, offer: FirmwareOfferSettings, firmware: FirmwarePackage): Response {
  if (c.req.param('name') !== firmware.fileName || offer.serving === 'missing') throw new Refusal(Code.notFound, '文件不存在', 404);
  const bytes = firmware.bytes;
  const headers = { 'Content-Type': 'application/zip', 'Content-Length': String(bytes.length) };
  if (offer.serving === 'whole') return c.body(bytes.slice(), 200, headers);
  const chunkBytes = Math.ceil(bytes.length / kSlowChunks);
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (offer.serving === 'truncated' && offset >= bytes.length >> 1) {
        // the connection breaks off: the announced length is never reached
        (c.env as { outgoing?: { destroy(): void } } | undefined)?.outgoing?.destroy();
        return controller.close();
      }
      if (offset >= bytes.length) return controller.close();
      if (offer.serving === 'slow') await new Promise((resolve) => setTimeout(resolve, offer.slowServingMs / kSlowChunks));
      controller.enqueue(bytes.slice(offset, offset + chunkBytes));
      offset += chunkBytes;
    },
  });
  return new Response(body, { status: 200, headers });
}

/** Command-line flags of the offer: --ota-for all|none|SN,SN  --firmware whole|missing|truncated|slow  --firmware-size BYTES. */
export const kFirmwareOfferFlags = {
  'ota-for': { type: 'string' },
  firmware: { type: 'string' },
  'firmware-size': { type: 'string' },
} as const;

export function firmwareOfferFromFlags(values: { 'ota-for'?: string; firmware?: string; 'firmware-size'?: string }): Partial<FirmwareOfferSettings> {
  const offer: Partial<FirmwareOfferSettings> = {};
  const target = values['ota-for'];
  if (target) offer.offerTo = target === 'all' || target === 'none' ? target : target.split(',').map((sn) => sn.trim()).filter(Boolean);
  const serving = values.firmware;
  if (serving) {
    if (!['whole', 'missing', 'truncated', 'slow'].includes(serving)) throw new Error(`invalid --firmware: ${serving}`);
    offer.serving = serving as PackageServing;
  }
  const size = values['firmware-size'];
  if (size) {
    const bytes = Number(size);
    if (!Number.isInteger(bytes) || bytes <= 0) throw new Error(`invalid --firmware-size: ${size}`);
    offer.imageBytes = bytes;
  }
  return offer;
}
