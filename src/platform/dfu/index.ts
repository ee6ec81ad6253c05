import { bleCentral, type BleCentral } from '../ble';
import type { DfuClient } from './definitions';
import { SecureDfuClient } from './secureDfu';

export * from './definitions';
export { DfuPackageError, kDfuPackageLimits, loadDfuPackage, parseDfuPackage } from './dfuPackage';
export { dfuResultText, kDfuExtendedError, kDfuResult } from './resultCodes';

/** The Secure DFU client, over the central in use (the one written in TypeScript works on every platform). */
export function dfuClient(central: BleCentral = bleCentral()): DfuClient {
  return new SecureDfuClient(central);
}
