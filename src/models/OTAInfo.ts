import { type JsonMap, mapList, optionalFlag, optionalList, optionalText, textList } from '../manager/network/jsonReader';

/** Version texts are compared without their "v"/"V" letters. */
function bareVersion(text: string): string {
  return text.replace(/[vV]/g, '');
}

/** One firmware version of the update list. */
export class OtaVersion {
  constructor(
    readonly hw: string,
    readonly fw: string,
    /** The version is for every recorder of this hardware; otherwise only for `deviceList`. */
    readonly isAll: boolean,
    readonly url: string,
    readonly deviceList: string[],
  ) {}

  static fromJson(map: JsonMap): OtaVersion {
    return new OtaVersion(
      bareVersion(optionalText(map, 'hwVer', '0')),
      bareVersion(optionalText(map, 'fwVer', '0')),
      optionalFlag(map, 'isAll', false),
      optionalText(map, 'url', ''),
      textList(optionalList(map, 'deviceList'), 'deviceList'),
    );
  }

  toString(): string {
    return `OtaVersion(hw: ${this.hw}, fw: ${this.fw}, isAll: ${this.isAll}, url: ${this.url}, deviceList: [${this.deviceList.join(', ')}])`;
  }
}

/** The update list: recorder firmware versions and the newest app package. */
export class OtaInfo {
  constructor(
    readonly versions: OtaVersion[],
    /** Download address of the app package. */
    readonly apk: string,
    readonly apkVersion: string,
  ) {}

  static fromJson(map: JsonMap): OtaInfo {
    return new OtaInfo(
      mapList(optionalList(map, 'versions'), 'versions', OtaVersion.fromJson),
      optionalText(map, 'apk', ''),
      optionalText(map, 'apkVersion', ''),
    );
  }
}
