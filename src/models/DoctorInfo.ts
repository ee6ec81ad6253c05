import { type JsonMap, optionalTextOrNone } from '../manager/network/jsonReader';

/** One of the user's doctors. */
export class DoctorInfo {
  constructor(
    readonly name?: string,
    readonly jobTitle?: string,
    readonly teamName?: string,
    readonly department?: string,
  ) {}

  static fromJson(map: JsonMap): DoctorInfo {
    return new DoctorInfo(
      optionalTextOrNone(map, 'name'),
      optionalTextOrNone(map, 'jobTitle'),
      optionalTextOrNone(map, 'teamName'),
      optionalTextOrNone(map, 'department'),
    );
  }

  toJson(): JsonMap {
    return { name: this.name, jobTitle: this.jobTitle, teamName: this.teamName, department: this.department };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}
