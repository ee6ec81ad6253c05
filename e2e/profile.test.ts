// The profile pages in Chromium against the stand-in service: the profile card, the completion page
// of a new SMS account, the wheels of the editing page and their saves, the name dialog, the avatar
// from the browser's file picker through the crop page to the service, and every failure text.
import { decode as decodeJpeg } from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OpenAppOptions, OpenedApp } from './support/app';
import {
  expectText, flowSessionForFile, inApp, openAppAgainst, requestRegistrationCode, signInDemo, startStandInService, tapText,
  type StandInService,
} from './loginSupport';
import { checkFits, storedProfile, turnWheel } from './profileSupport';

/**
 * Tests that open their app through this session sign in against its service. The last two tests
 * start a service of their own instead, because they shut it down halfway.
 */
const session = flowSessionForFile();

async function profileTab(options?: OpenAppOptions): Promise<OpenedApp> {
  const app = await session.open(undefined, options);
  await signInDemo(app, session.service);
  await tapText(app.page, '个人');
  await app.page.getByTestId('profile-page').waitFor();
  return app;
}

async function editPage(options?: OpenAppOptions): Promise<OpenedApp> {
  const app = await profileTab(options);
  // Pages lie on one another as stacked routes, so a test id can match more than once. `last()`
  // takes the match latest in the document, which belongs to the page on top.
  await app.page.getByTestId('profile-edit').last().click();
  await expectText(app.page, '个人资料');
  return app;
}

/**
 * Counts the saves requested since the app was opened, not since the last step. A test that wants
 * to prove that nothing was sent has to take the count beforehand and compare.
 */
const updateRequests = (app: OpenedApp) => app.requests.filter((url) => url.endsWith('/user/update-info')).length;
const rowValue = (page: Page, row: string) => page.getByTestId(row).last().locator('.edit-row-value').textContent();

/** A 1600 × 1200 PNG with a gradient, as a phone's album might hold. */
function albumPicture(): Buffer {
  const image = new PNG({ width: 1600, height: 1200 });
  // Each pixel takes four bytes, so `i / 4` is the pixel number. Red is the column and blue the
  // row, both modulo 256, with green fixed and alpha opaque. Pixel 480260 is column 260 of row
  // 300, which gives red 4 and blue 44; `| 0` drops the fraction of the row.
  for (let i = 0; i < image.data.length; i += 4) image.data.set([(i / 4) % 1600 % 256, 120, ((i / 4 / 1600) | 0) % 256, 255], i);
  return PNG.sync.write(image);
}

/** Opens the avatar action sheet, takes "从相册选择" and hands the file chooser the given file. */
async function chooseAlbumFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByTestId('row-avatar').last().click();
  await page.getByTestId('action-sheet').waitFor();
  // The wait starts before the tap and is awaited only after it. Started later it could miss the
  // event; awaited here it would block, since the tap is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await tapText(page, '从相册选择');
  await (await chooser).setFiles(file);
}

describe('profile page', () => {
  it('shows the signed-in user on the card, fits both phone sizes', async () => {
    const app = await profileTab();
    const lines = await app.page.getByTestId('profile-line').allTextContents();
    // The age is matched by pattern because it depends on the day the test runs. The other four
    // lines are fixed data of the demo account.
    expect(lines).toEqual(['姓名:  演示用户', '性别:  男', expect.stringMatching(/^年龄: {2}\d+ 岁$/), '身高:  172CM', '体重:  65KG']);
    await checkFits(app, 'profile-page', ['profile-edit', 'tab-bar']);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('profile completion', () => {
  it('follows an SMS registration, and stores the chosen gender and birth date', async () => {
    const app = await session.open();
    const { page } = app;
    await registerBySms(app, session.service, '13912340001');
    await expectText(page, '您的性别');
    await expectText(page, '您的生日');
    expect(await page.getByTestId('gender-male').locator('.mz-gender-button').getAttribute('data-selected')).toBe('true');
    await checkFits(app, 'fillin-page', ['fillin-next']);
    // No way back: neither a back arrow nor the back action leaves the page.
    expect(await page.locator('.jx-route:last-child [data-testid="back-arrow"]').count()).toBe(0);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrongly
    // accepted back action time to change the title before it is read.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('page-title').last().textContent()).toBe('填写资料');

    // Tapping the selected button selects the other gender; the year wheel goes from 1977 to 1990.
    await page.getByTestId('gender-male').last().click();
    expect(await page.getByTestId('gender-female').locator('.mz-gender-button').getAttribute('data-selected')).toBe('true');
    // The wheel is turned by row, not by value. Rows count from 1900 on this page, so 1990 is row
    // 90.
    await turnWheel(page, 'date-wheel-year', 1990 - 1900);
    // Must be set before the tap that leaves the page, or the disclaimer could appear over the
    // tabs that the next steps wait for.
    await inApp(page, 'manager.doNotShowClaimerNotice = true;');
    await tapText(page, '下 一 步');
    await page.getByTestId('tab-bar').waitFor();
    const stored = await storedProfile(app, session.service);
    expect(stored.gender).toBe(2);
    // The service keeps the birthday in seconds and `Date` takes milliseconds. Months count from
    // zero, so this is 1 July 1990 at local midnight: only the year wheel was turned, and month
    // and day keep their preset.
    expect(new Date((stored.birthday as number) * 1000)).toEqual(new Date(1990, 6, 1));
  });
});

describe('profile editing', () => {
  it('picks a weight of 70 on the wheel and the service stores it; an unturned wheel sends nothing', async () => {
    const app = await editPage();
    const { page } = app;
    await checkFits(app, 'edit-profile-page');
    await page.getByTestId('row-height').last().click();
    await expectText(page, '选择您的身高');
    const before = updateRequests(app);
    await page.getByTestId('picker-confirm').last().click();
    // The requests are counted only once the picker is gone, so that the confirmation has been
    // handled by then.
    await page.getByTestId('bottom-picker').waitFor({ state: 'detached' });
    expect(updateRequests(app)).toBe(before);

    await page.getByTestId('row-weight').last().click();
    await expectText(page, '选择您的体重');
    // The weight wheel starts at 40 kg: the stored 65 opens it at row 25, and 70 is row 30.
    expect(await page.getByTestId('weight-wheel').last().getAttribute('data-selected')).toBe(String(65 - 40));
    await turnWheel(page, 'weight-wheel', 70 - 40);
    await checkFits(app, 'weight-picker', ['picker-confirm', 'picker-cancel']);
    await page.getByTestId('picker-confirm').last().click();
    await expect.poll(() => rowValue(page, 'row-weight')).toBe('70KG');
    expect((await storedProfile(app, session.service)).weight).toBe(70);

    await page.getByTestId('back-arrow').last().click();
    await expect.poll(() => page.getByTestId('profile-line').nth(4).textContent()).toBe('体重:  70KG');
  });

  it('saves a gender and a birth date from their wheels; the age follows the birth date', async () => {
    // On 1 March 2027 the year wheel runs from 1877; born 15 June 2000, the user is 26 until June.
    const app = await editPage({ now: new Date(2027, 2, 1, 10) });
    const firstWheelYear = 1877;
    const { page } = app;
    await page.getByTestId('row-gender').last().click();
    await expectText(page, '选择性别');
    // Row 1 shows 女, yet the service stores 2: the row on the wheel is not the stored number.
    await turnWheel(page, 'gender-wheel', 1);
    await page.getByTestId('picker-confirm').last().click();
    await expect.poll(() => rowValue(page, 'row-gender')).toBe('女');
    expect((await storedProfile(app, session.service)).gender).toBe(2);

    await page.getByTestId('row-birth').last().click();
    await expectText(page, '您的出生日期');
    // The stored birth year 1985 is row 108, and 2000 below is row 123.
    expect(await page.getByTestId('date-wheel-year').last().getAttribute('data-selected')).toBe(String(1985 - firstWheelYear));
    await turnWheel(page, 'date-wheel-year', 2000 - firstWheelYear);
    await page.getByTestId('picker-confirm').last().click();
    await expect.poll(() => rowValue(page, 'row-birth')).toBe('2000年06月15日');
    // 2027 − 2000 is 27, less one because 15 June has not come round by 1 March.
    expect(await rowValue(page, 'row-age')).toBe('26 岁');
    expect(new Date(((await storedProfile(app, session.service)).birthday as number) * 1000)).toEqual(new Date(2000, 5, 15));
  });

  it('checks the name: one character is refused, a name the service refuses shows its code', async () => {
    const app = await editPage();
    const { page } = app;
    await page.getByTestId('row-name').last().click();
    await expectText(page, '修改名字');
    await checkFits(app, 'nickname-dialog', ['nickname-confirm']);
    const input = page.getByTestId('nickname-input').last();
    await input.fill('');
    await page.getByTestId('nickname-confirm').last().click();
    await expectText(page, '名称不能为空');
    // The message has to vanish before the next attempt, so that the text awaited next can't be
    // confused with a leftover one.
    await page.getByTestId('top-hud').waitFor({ state: 'detached' });
    await input.fill('王');
    await page.getByTestId('nickname-confirm').last().click();
    await expectText(page, '请输入正确的名称');
    await page.getByTestId('top-hud').waitFor({ state: 'detached' });
    // Two spaces pass the page's check; the service takes no blank name.
    await input.fill('  ');
    await page.getByTestId('nickname-confirm').last().click();
    await expectText(page, '更新名称失败(3)');
    expect(await rowValue(page, 'row-name')).toBe('演示用户');
  });

  it('turns an album picture into a square JPEG of at most 1024 px on the service', async () => {
    const app = await editPage();
    const { page } = app;
    await chooseAlbumFile(page, { name: 'album.png', mimeType: 'image/png', buffer: albumPicture() });
    await expectText(page, '裁剪头像');
    await checkFits(app, 'crop-page', ['crop-confirm', 'crop-give-up']);
    await page.getByTestId('crop-confirm').last().click();
    await expectText(page, '个人资料');
    // Leaving the crop page doesn't prove that the upload has ended, so the stored address is
    // polled until it names a JPEG.
    await expect.poll(async () => (await storedProfile(app, session.service)).avatar).toMatch(/\/files\/avatar\/[0-9a-f]{32}\.jpg$/);
    const address = (await storedProfile(app, session.service)).avatar as string;
    const served = await fetch(address);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const picture = decodeJpeg(new Uint8Array(await served.arrayBuffer()), { useTArray: true });
    // The largest square in a 1600 × 1200 picture has sides of 1200, above the limit, so the
    // result is exactly 1024.
    expect(picture.width).toBe(1024);
    expect(picture.height).toBe(1024);
    // Matching the service's path in `src` proves that the row shows the uploaded file and not a
    // local preview.
    await page.getByTestId('row-avatar').last().locator('img[src*="/files/avatar/"]').waitFor();
    await checkFits(app, 'edit-profile-avatar');
    await page.getByTestId('back-arrow').last().click();
    await page.getByTestId('profile-avatar').locator('img[src*="/files/avatar/"]').waitFor();
    await checkFits(app, 'profile-page-avatar');
  });

  it('gives up the crop without sending anything', async () => {
    const app = await editPage();
    const { page } = app;
    await chooseAlbumFile(page, { name: 'album.png', mimeType: 'image/png', buffer: albumPicture() });
    await expectText(page, '裁剪头像');
    await page.getByTestId('crop-give-up').last().click();
    await expectText(page, '个人资料');
    expect(app.requests.filter((url) => url.endsWith('/upload/img'))).toEqual([]);
  });

  // The first file has a picture's name and type, so only its content gives it away. The second is
  // one byte over the limit and all zeros, hence no PNG either; its message shows that the size is
  // judged first.
  it.each([
    ['a file that is not a picture', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<html>not a picture</html>') }, '无法识别该图片'],
    ['a file above 20 MiB', { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(20 * 1024 * 1024 + 1) }, '图片过大,请换一张'],
  ])('refuses %s before sending anything', async (_name, file, text) => {
    const app = await editPage();
    const { page } = app;
    await chooseAlbumFile(page, file);
    await expectText(page, text);
    expect(app.requests.filter((url) => url.endsWith('/upload/img'))).toEqual([]);
  });
});

/** Registers a new phone by SMS code; the app is then on the completion page. */
async function registerBySms(app: OpenedApp, service: StandInService, phone: string): Promise<void> {
  const { page } = app;
  await expectText(page, '密码登录', 30_000);
  await requestRegistrationCode(page, phone);
  // The code exists only after the request above, and is read straight from the service. It is
  // typed without choosing a field, so the code input must already have the focus.
  await page.keyboard.type(service.smsCodes.get(phone)!);
  await expectText(page, '填写资料');
}

describe('with the service stopped', () => {
  it('keeps the completion page with the failure under "出错啦"', async () => {
    const service = await startStandInService();
    const app = await openAppAgainst(service);
    try {
      await registerBySms(app, service, '13912340002');
      // Registration needs the service, so it stops only now, with the completion page open and
      // its save still to come.
      await service.server.close();
      await tapText(app.page, '下 一 步');
      await expectText(app.page, '出错啦', 20_000);
      await expectText(app.page, '填写资料');
    } finally {
      // This app was not opened through the session, so the test closes it and its service itself,
      // also when an expectation fails.
      await app.close();
      await service.close();
    }
  });

  it('shows the network failure code for a save and an avatar upload', async () => {
    const service = await startStandInService();
    const app = await openAppAgainst(service);
    try {
      await signInDemo(app, service);
      const { page } = app;
      await tapText(page, '个人');
      await page.getByTestId('profile-edit').last().click();
      await expectText(page, '个人资料');
      await service.server.close();

      await page.getByTestId('row-weight').last().click();
      // Row 10 is 50 kg. It has to differ from the stored 65, because an unturned wheel sends no
      // request that could fail.
      await turnWheel(page, 'weight-wheel', 10);
      await page.getByTestId('picker-confirm').last().click();
      await expectText(page, '更新资料失败(-1)', 20_000);
      // The row still shows the old weight: a failed save must not leave the new value on the
      // page.
      expect(await rowValue(page, 'row-weight')).toBe('65KG');

      await chooseAlbumFile(page, { name: 'album.png', mimeType: 'image/png', buffer: albumPicture() });
      await page.getByTestId('crop-confirm').last().click();
      await expectText(page, '更新头像失败(-1)', 20_000);
    } finally {
      await app.close();
      await service.close();
    }
  });
});
