/**
 * Colours of a finding, the same on every page that shows one: the text teal when nothing was
 * found, the app's warning orange for findings, its alarm red for severe ones. The orange of dots
 * and marks is too light for text on white (2.2:1); texts take its darker shade (5:1).
 */
import { JXAppStyle, type JXColor } from '../jx_ui_kit/src/JXAppStyle';
import type { FindingSeverity } from '../models/diagnoseDescriptions';

export const WARNING_ORANGE: JXColor = 0xffff9800;
/** The warning orange for text on white, and for fills under white text. */
export const WARNING_ORANGE_TEXT: JXColor = 0xffb45309;
const ALARM_RED_KEY = 9;
const ALARM_RED_FALLBACK: JXColor = 0xffd70015;

export function findingColor(severity: FindingSeverity): JXColor {
  const config = JXAppStyle.config;
  if (severity === 'severe') return config.textColors[ALARM_RED_KEY] ?? ALARM_RED_FALLBACK;
  if (severity === 'finding') return WARNING_ORANGE_TEXT;
  return config.textColors[6] ?? config.primaryColor;
}
