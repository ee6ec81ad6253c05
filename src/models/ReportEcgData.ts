import {
  type JsonMap,
  numberList,
  optionalList,
  optionalText,
  optionalTextOrNone,
  requiredInt,
  requiredList,
} from '../manager/network/jsonReader';

/** The samples (mV at 250 Hz) and heart rates of one report strip. */
export class ReportEcgData {
  constructor(
    readonly name: string,
    readonly data: number[],
    readonly minHR: number,
    readonly maxHR: number,
    readonly meanHR: number,
  ) {}

  /** The strip's samples as reals; fails unless "ecgData" is a list of numbers. */
  static samplesOf(map: JsonMap): number[] {
    return numberList(requiredList(map, 'ecgData'), 'ecgData');
  }

  /** "desc" and "pace" are checked for their type but not kept. */
  static fromJson(map: JsonMap): ReportEcgData {
    optionalTextOrNone(map, 'desc');
    optionalList(map, 'pace');
    return new ReportEcgData(
      optionalText(map, 'name', ''),
      ReportEcgData.samplesOf(map),
      requiredInt(map, 'minHr'),
      requiredInt(map, 'maxHr'),
      requiredInt(map, 'averageHr'),
    );
  }
}
