// The gender choice of the profile completion page: a 120 × 120 box with the male or female picture
// and text, filled in the main colour when selected, sunken otherwise.
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { INNER_SHADOW } from '../jx_ui_kit/src/JXQuickerWidgets';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import './MZGenderButton.css';

const WHITE = 0xffffffff;
const LIGHT_GREY = 0xffbdbdbd;

export function MZGenderButton({ selected, male, onTap }: { selected: boolean; male: boolean; onTap?: () => unknown }) {
  return (
    <JXTapped onTap={onTap} testId={male ? 'gender-male' : 'gender-female'}>
      <div
        className="mz-gender-button"
        data-selected={selected}
        style={selected ? undefined : INNER_SHADOW}
      >
        {JXImage.svgAsset(male ? 'icon_male' : 'icon_female', { width: 48, height: 48, color: selected ? WHITE : LIGHT_GREY })}
        <JXText text={male ? '男' : '女'} code={selected ? '371' : '331'} />
      </div>
    </JXTapped>
  );
}
