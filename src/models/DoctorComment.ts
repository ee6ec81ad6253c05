import { type JsonMap, optionalTextOrNone } from '../manager/network/jsonReader';

/** The doctors' findings on a report: advice and analysis, each with who wrote it. */
export class DoctorComment {
  constructor(
    readonly conclusion?: string,
    readonly conclusionDoctor?: string,
    readonly diagnosis?: string,
    readonly diagnosisDoctor?: string,
  ) {}

  static fromJson(map: JsonMap): DoctorComment {
    return new DoctorComment(
      optionalTextOrNone(map, 'conclusion'),
      optionalTextOrNone(map, 'conclusionDoctor'),
      optionalTextOrNone(map, 'diagnosis'),
      optionalTextOrNone(map, 'diagnosisDoctor'),
    );
  }

  toJson(): JsonMap {
    return {
      conclusion: this.conclusion,
      conclusionDoctor: this.conclusionDoctor,
      diagnosis: this.diagnosis,
      diagnosisDoctor: this.diagnosisDoctor,
    };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}
