import { type JsonMap, optionalInt, optionalText } from '../manager/network/jsonReader';

/** One ECG strip of a report; `datetime` names it towards the service and is sent back unchanged. */
export class ReportEcgItem {
  constructor(
    readonly name: string,
    readonly datetime: number,
  ) {}

  static fromJson(map: JsonMap): ReportEcgItem {
    return new ReportEcgItem(optionalText(map, 'name', ''), optionalInt(map, 'datetime', 0));
  }
}
