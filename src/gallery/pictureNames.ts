// Every picture the app addresses by name; each exists as res/svg/<name>.svg and res/png/<name>.png.
export const pictureNames = [
  'bg_image', 'logo_login', 'searching_circle',
  'icon_left_arrow', 'icon_right_arrow', 'icon_empty', 'icon_failed', 'icon_selected', 'icon_waiting',
  'icon_time_clock', 'icon_hr', 'icon_play', 'icon_pause', 'icon_pdf',
  'icon_phone', 'icon_key', 'icon_avatar_placeholder', 'icon_avatar_default', 'icon_male', 'icon_female',
  'icon_config', 'icon_doctor', 'icon_setting', 'icon_monitor', 'icon_profile',
  'icon_record', 'icon_report', 'icon_cell_ble', 'icon_device', 'icon_link', 'icon_start_diagnose',
  'icon_ble', 'icon_search_circle', 'icon_wifi_1', 'icon_wifi_2', 'icon_wifi_3',
  'img_ble_disabled', 'img_big_heart_white',
  'battery_charging', 'battery_100', 'battery_75', 'battery_50', 'battery_35', 'battery_25', 'battery_0',
] as const;

export type PictureName = (typeof pictureNames)[number];
