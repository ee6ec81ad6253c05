/**
 * Changing the avatar: camera or album, the picture checked (size, decodes as a picture), the
 * square cut on the crop page, and the upload. Every stop on the way says why, except the user's
 * own giving up, which changes nothing and sends nothing.
 */
import { createElement } from 'react';
import type { MZBasePageState } from '../component/MZBasePage';
import { JXDialogAction, showActionSheet } from '../jx_ui_kit/src/JXBaseDialog';
import { JXCrossFadePageRoute } from '../jx_ui_kit/src/JXCrossFadePageRoute';
import { screenHeight, screenWidth } from '../jx_ui_kit/src/JXScreen';
import { GlobalManager } from '../manager/GlobalManager';
import { MZNetworkAPI } from '../manager/MZNetworkAPI';
import { imagePicker, type ImageSource } from '../platform/imagePicker';
import { decodePicture, kMaxPictureFileBytes } from '../utils/MZAvatarImage';
import { CropImagePage } from './CropImagePage';
import { failureTexts } from './EditProfilePage.logic';

const logger = () => GlobalManager.manager._logger;

const kSources: Record<ImageSource, { startLog: string; pickedLog: string; quality: number }> = {
  camera: { startLog: '_onSelectImageFromCamera', pickedLog: 'on camera: ', quality: 80 },
  album: { startLog: '_onSelectImageFromAlbum', pickedLog: 'on gallery: ', quality: 90 },
};

async function chooseSource(page: MZBasePageState): Promise<ImageSource | undefined> {
  let source: ImageSource | undefined;
  await showActionSheet(page, [
    new JXDialogAction('拍摄', '311', () => (source = 'camera')),
    new JXDialogAction('从相册选择', '311', () => (source = 'album')),
    new JXDialogAction('取消', '311'),
  ]);
  return source;
}

/** The cropped avatar picture, or undefined when the user gave up or the picture was refused (with its message). */
async function croppedPicture(page: MZBasePageState, source: ImageSource): Promise<Uint8Array | undefined> {
  const settings = kSources[source];
  logger().debug(settings.startLog);
  const picked = await imagePicker().pickImage({ source, quality: settings.quality, maxWidth: screenWidth() * 2, maxHeight: screenHeight() * 2 });
  logger().debug(`${settings.pickedLog}${picked?.path ?? 'none'}`);
  if (!picked || !page.mounted) return undefined;
  if (picked.size > kMaxPictureFileBytes) {
    page.showHud(failureTexts.pictureTooLarge);
    return undefined;
  }
  let picture: ImageBitmap;
  try {
    picture = await decodePicture(await picked.read());
  } catch (err) {
    logger().warning(`picked file is not a picture: ${String(err)}`);
    page.showHud(failureTexts.notAPicture);
    return undefined;
  }
  const cropped = await page.pushTo<Uint8Array>(JXCrossFadePageRoute(createElement(CropImagePage, { path: picked.path, picture })));
  picture.close();
  if (source === 'album') logger().debug(`croppedImage:${cropped?.constructor.name ?? 'null'}`);
  return cropped && cropped.length > 0 ? cropped : undefined;
}

/**
 * The whole change; resolves with the new avatar's address once the service has it. `showLocal`
 * gets the cropped picture's address for display while it uploads.
 */
export async function changeAvatar(page: MZBasePageState, showLocal: (address: string) => void): Promise<string | undefined> {
  const source = await chooseSource(page);
  if (!source) return undefined;
  const bytes = await croppedPicture(page, source);
  if (!bytes) return undefined;
  showLocal(URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })));
  page.showLoadingHUD();
  logger().debug(`data:${bytes.constructor.name}, ${bytes.length}`);
  const result = await MZNetworkAPI.requestUploadAvatar(bytes);
  page.hideHUD();
  if (!result.isSuccessful || !result.result) {
    page.showHud(failureTexts.avatar(result.code));
    return undefined;
  }
  return result.result;
}
