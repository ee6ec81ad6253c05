/**
 * Result codes of the Secure DFU control point, with the text the app shows for each. A request is
 * answered [0x60, opcode, result, …]; result 0x0B carries an extended code in the next byte.
 */
export const kDfuResult = {
  success: 0x01,
  opCodeNotSupported: 0x02,
  invalidParameter: 0x03,
  insufficientResources: 0x04,
  invalidObject: 0x05,
  unsupportedType: 0x07,
  operationNotPermitted: 0x08,
  operationFailed: 0x0a,
  extendedError: 0x0b,
} as const;

export const kDfuExtendedError = {
  wrongCommandFormat: 0x02,
  unknownCommand: 0x03,
  initCommandInvalid: 0x04,
  fwVersionFailure: 0x05,
  hwVersionFailure: 0x06,
  sdVersionFailure: 0x07,
  signatureMissing: 0x08,
  wrongHashType: 0x09,
  hashFailed: 0x0a,
  wrongSignatureType: 0x0b,
  verificationFailed: 0x0c,
  insufficientSpace: 0x0d,
} as const;

const kResultText: Record<number, string> = {
  [kDfuResult.opCodeNotSupported]: '设备不支持该升级指令',
  [kDfuResult.invalidParameter]: '升级指令参数无效',
  [kDfuResult.insufficientResources]: '设备资源不足',
  [kDfuResult.invalidObject]: '升级数据对象无效',
  [kDfuResult.unsupportedType]: '升级数据类型不支持',
  [kDfuResult.operationNotPermitted]: '设备当前不允许该操作',
  [kDfuResult.operationFailed]: '设备执行升级指令失败',
};

const kExtendedText: Record<number, string> = {
  [kDfuExtendedError.wrongCommandFormat]: '升级指令格式错误',
  [kDfuExtendedError.unknownCommand]: '设备不认识该升级指令',
  [kDfuExtendedError.initCommandInvalid]: '固件包的初始化数据无效',
  [kDfuExtendedError.fwVersionFailure]: '固件版本不被设备接受',
  [kDfuExtendedError.hwVersionFailure]: '固件与设备硬件版本不符',
  [kDfuExtendedError.sdVersionFailure]: '固件与设备协议栈版本不符',
  [kDfuExtendedError.signatureMissing]: '固件缺少签名',
  [kDfuExtendedError.wrongHashType]: '固件摘要类型错误',
  [kDfuExtendedError.hashFailed]: '固件摘要校验失败',
  [kDfuExtendedError.wrongSignatureType]: '固件签名类型错误',
  [kDfuExtendedError.verificationFailed]: '固件校验失败',
  [kDfuExtendedError.insufficientSpace]: '设备存储空间不足',
};

const hex = (value: number) => '0x' + value.toString(16).toUpperCase().padStart(2, '0');

/** The text of a refusal, e.g. "固件与设备硬件版本不符(0x0B-0x06)". */
export function dfuResultText(result: number, extended?: number): string {
  if (result === kDfuResult.extendedError) {
    return `${kExtendedText[extended ?? -1] ?? '设备拒绝了升级指令'}(${hex(result)}-${hex(extended ?? 0)})`;
  }
  return `${kResultText[result] ?? '设备拒绝了升级指令'}(${hex(result)})`;
}
