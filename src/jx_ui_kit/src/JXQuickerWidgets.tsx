// Small building blocks shared by many pages: the back arrow, cells, shadowed boxes, the state button.
import type { CSSProperties, ReactNode } from 'react';
import { JXAppStyle, cssColor, type JXColor } from './JXAppStyle';
import { JXImage } from './JXImage';
import { JXTapped } from './JXTapped';
import { JXText } from './JXUtils';

/** Black at 87 % opacity, the default colour of icons on white. */
export const BLACK_87 = 0xde000000;

/** The back arrow; it fills the slot it is given (the app bar's leading width) with the arrow centred. */
export function AFLeadingButton({ onTap, color = BLACK_87 }: { onTap?: () => unknown; color?: JXColor }) {
  return (
    <JXTapped onTap={onTap} testId="back-arrow" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      {JXImage.svgAsset('icon_left_arrow', { width: 22, height: 22, color })}
      <div style={{ width: 16 }} />
    </JXTapped>
  );
}

const row = (style: CSSProperties): CSSProperties => ({ display: 'flex', alignItems: 'center', boxSizing: 'border-box', ...style });
const flex = <div style={{ flex: 1 }} />;

export function ActionCell({ icon, title, onTap, iconSize = 32 }: { icon: string; title: string; onTap?: () => unknown; iconSize?: number }) {
  return (
    <JXTapped onTap={onTap} style={row({ height: 80, padding: '0 30px' })}>
      {JXImage.svgAsset(icon, { width: iconSize, height: iconSize })}
      {flex}
      <JXText text={title} code="362" />
      {flex}
    </JXTapped>
  );
}

export interface ShadowContainerProps {
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  color?: JXColor;
  radius?: number;
  padding?: CSSProperties['padding'];
  style?: CSSProperties;
  children?: ReactNode;
}

export const SOFT_SHADOW = '3px 4px 6px rgba(13,39,80,0.16)';

export function ShadowContainer({ width, height, color = 0xffffffff, radius = 0, padding = 5, style, children }: ShadowContainerProps) {
  return (
    <div style={{ width, height, background: cssColor(color), borderRadius: radius, boxShadow: SOFT_SHADOW, padding, boxSizing: 'border-box', ...style }}>
      {children}
    </div>
  );
}

export function ShadowButton({ onTap, radius = 17, ...container }: ShadowContainerProps & { onTap?: () => unknown }) {
  return (
    <JXTapped onTap={onTap} style={{ width: container.width }}>
      <ShadowContainer radius={radius} {...container} />
    </JXTapped>
  );
}

export interface InfoCellProps {
  title: string;
  value?: string;
  /** Shown instead of the value text. */
  view?: ReactNode;
  height?: number;
  onTap?: () => unknown;
}

export function InfoCell({ title, value, view, height = 72, onTap }: InfoCellProps) {
  return (
    <JXTapped onTap={onTap} style={row({ height, padding: '0 28px' })}>
      <JXText text={title} code="312" />
      {flex}
      {view ?? <JXText text={value ?? ''} code="421" />}
      <div style={{ width: 22 }} />
      {onTap ? JXImage.svgAsset('icon_right_arrow', { width: 15, height: 15 }) : <div style={{ width: 15 }} />}
    </JXTapped>
  );
}

export function SectionCell({ title }: { title: string }) {
  return (
    <div style={row({ height: 37, paddingLeft: 16 })}>
      <JXText text={title} code="411" />
    </div>
  );
}

export function ProfileActionCell({ icon, title, onTap }: { icon: string; title: string; onTap?: () => unknown }) {
  return (
    <JXTapped onTap={onTap} style={row({ height: 80, padding: '0 24px 0 34px' })}>
      {JXImage.svgAsset(icon, { width: 32, height: 32 })}
      <div style={{ width: 39 }} />
      <JXText text={title} code="362" />
      {flex}
      {JXImage.svgAsset('icon_right_arrow', { width: 12, height: 12 })}
    </JXTapped>
  );
}

/** A round-ended button, outlined, or filled in the text teal (under its white title) when selected. */
export function StateButton({ title, selected, onTap }: { title: string; selected: boolean; onTap?: () => unknown }) {
  const config = JXAppStyle.config;
  const primary = cssColor(config.textColors[6] ?? config.primaryColor);
  return (
    <JXTapped
      onTap={onTap}
      style={{
        width: 130, height: 50, borderRadius: 25, border: `2px solid ${primary}`, boxSizing: 'border-box',
        background: selected ? primary : '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center',
      }}
    >
      <JXText text={title} code={selected ? '471' : '461'} />
    </JXTapped>
  );
}

/** The sunken look of input boxes: a faint border and a soft shadow inside the edge. */
export const INNER_SHADOW: CSSProperties = {
  borderRadius: 30,
  border: '2px solid rgba(97,97,97,0.086)',
  background: '#fff',
  boxShadow: 'inset 0 0 4px 1px rgba(97,97,97,0.21)',
  boxSizing: 'border-box',
};

export function JXInnerShadowContainer({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return <div style={{ ...INNER_SHADOW, display: 'flex', flexDirection: 'column', ...style }}>{children}</div>;
}
