// One doctor of the care team: the doctor picture whole on a round disc, then name, job title, and team and
// department spread apart (the department on a line of its own where both do not fit); a missing
// value shows "--".
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import type { DoctorInfo } from '../models/DoctorInfo';
import { orDashes } from '../pages/MyDoctorPage.logic';
import './DoctorInfoCell.css';

export function DoctorInfoCell({ doctor }: { doctor: DoctorInfo }) {
  return (
    <div className="doctor-cell" data-testid="doctor-cell">
      <div className="doctor-cell-picture">{JXImage.localAsset('icon_doctor', { width: 44, height: 44 })}</div>
      <div className="doctor-cell-texts">
        <JXText text={orDashes(doctor.name)} code="312" maxLines={1} testId="doctor-name" />
        <JXText text={orDashes(doctor.jobTitle)} code="411" maxLines={1} testId="doctor-title" />
        <div className="doctor-cell-team">
          <JXText text={orDashes(doctor.teamName)} code="411" />
          <JXText text={orDashes(doctor.department)} code="411" />
        </div>
      </div>
    </div>
  );
}
