/**
 * Colours of a finding, the same on every page that shows one: the primary colour when nothing was
 * found, the app's warning orange for findings, its alarm red for severe ones.
 */
import { JXAppStyle, type JXColor } from '../jx_ui_kit/src/JXAppStyle';
import type { FindingSeverity } from '../models/diagnoseDescriptions';

export const WARNING_ORANGE: JXColor = 0xffff9800;
const ALARM_RED_KEY = 9;
const ALARM_RED_FALLBACK: JXColor = 0xffff3b30;

export function findingColor(severity: FindingSeverity): JXColor {
  const config = JXAppStyle.config;
  if (severity === 'severe') return config.textColors[ALARM_RED_KEY] ?? ALARM_RED_FALLBACK;
  if (severity === 'finding') return WARNING_ORANGE;
  return config.textColors[6] ?? config.primaryColor;
}
