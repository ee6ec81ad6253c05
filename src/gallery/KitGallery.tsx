// Development gallery of the kit (reached with "?gallery"): every component, HUD kind and dialog.
// Browser tests drive it; `window.__kitGallery` exposes this page's state to them.
import { useState, type ReactNode } from 'react';
import { CustomTextField } from '../component/CustomTextField';
import { showDisclaimer } from '../component/DisclaimerWidget';
import { MZAlert } from '../component/MZAlert';
import { MZBasePage, useBasePage, type MZBasePageState } from '../component/MZBasePage';
import { MZCommonButton, MZTextButton } from '../component/MZCommonButton';
import { MZFadingCircle } from '../component/MZHUD';
import { MZInputWidget } from '../component/MZInputWidget';
import { NoRecordWidget, NoticeBanner } from '../component/NoticeBanner';
import { JXAlertDialog, JXDialogAction, showActionSheet } from '../jx_ui_kit/src/JXBaseDialog';
import { JXCircleAvatar } from '../jx_ui_kit/src/JXCircleAvatar';
import { JXCircleProgressWidget } from '../jx_ui_kit/src/JXCircleProgressWidget';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { JXPicker } from '../jx_ui_kit/src/JXPicker';
import {
  ActionCell, InfoCell, JXInnerShadowContainer, ProfileActionCell, SectionCell, ShadowButton, ShadowContainer, StateButton,
} from '../jx_ui_kit/src/JXQuickerWidgets';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXTopHud } from '../jx_ui_kit/src/JXTopHud';
import { JXLoadingCircle, JXText, JXTextSpan } from '../jx_ui_kit/src/JXUtils';
import { JXWheel } from '../jx_ui_kit/src/JXWheel';
import { pictureNames } from './pictureNames';

/**
 * This file has imports and is therefore a module, so the window property has to be declared
 * inside a global block to be known elsewhere. It is a type only and creates nothing at run time.
 */
declare global {
  interface Window {
    /**
     * Optional because nothing is assigned until KitGallery first renders; code that reads it has
     * to allow for undefined.
     */
    __kitGallery?: MZBasePageState;
  }
}

/**
 * Pairs of style code and sample text, drawn one per line in the first section. The code also
 * serves as the React key and as the end of the test id, so each code must appear once: '311'
 * becomes "style-311", and the comma form becomes "style-3,0xFFFF0000,2", commas included.
 */
const STYLE_SAMPLES: [code: string, text: string][] = [
  ['311', '标题 311 心电记录'], ['412', '412 半粗体'], ['421', '421 正文内容'], ['913', '72'],
  ['811', '811 默认字号'], ['3,0xFFFF0000,2', '逗号形式 红色'], ['362', '362 操作'], ['531', '531 提示'],
];

/**
 * Puts a heading above a flex column with 8-px gaps. Direct children stack and, by the flex
 * default, stretch to the full width, which is why the mixed-span paragraph sets its own
 * max-content width. Items that should stand side by side go into a Row first.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: '8px 0' }}>
      <SectionCell title={title} />
      <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>{children}</div>
    </section>
  );
}

/**
 * Lays its children side by side and wraps them onto further lines when the width runs out, so a
 * group can grow without overflowing a narrow screen. Centring keeps items of different heights,
 * such as the avatars and the progress circle, on one axis.
 */
function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' }}>{children}</div>;
}

/**
 * The test id is built from the visible label, so renaming a button also renames the id that tests
 * look up, and two buttons with one label on the same page would share an id: "加载" gives "btn-加载".
 * The unknown return type lets plain handlers and async ones, which return a promise, both fit.
 */
function GalleryButton({ label, onTap }: { label: string; onTap: () => unknown }) {
  return <MZCommonButton title={label} onTap={onTap} height={36} width="auto" titleStyle="571" testId={`btn-${label}`} />;
}

/** A page pushed from the gallery, with or without its back policy. */
export function GalleryChildPage({ allowPop, avoidKeyboard = false }: { allowPop: boolean; avoidKeyboard?: boolean }) {
  // The child calls the hook itself instead of receiving the gallery's page object, so its two
  // buttons act through its own handle. One calls doPop without a value and the other passes
  // '已选择', which lets the opener's result line tell the two ways of closing apart.
  const page = useBasePage();
  // The allowPop flag picks the title and the body text as well as the page's policy, so the three
  // stay in step. Both doPop buttons are present in either case, so closing by code can also be
  // tried on the page opened with allowPop false.
  return (
    <MZBasePage title={allowPop ? '子页面' : '不可返回'} allowPop={allowPop} avoidKeyboard={avoidKeyboard} showBackground={false}>
      <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <JXText text={allowPop ? '返回键可以关闭此页' : '返回键不会关闭此页'} code="421" testId="child-text" />
        <GalleryButton label="doPop" onTap={() => page.doPop()} />
        <GalleryButton label="doPop 值" onTap={() => page.doPop('已选择')} />
      </div>
    </MZBasePage>
  );
}

/**
 * Control runs from a tapped sample to local state or to the page object, and most outcomes end as
 * text in the "last-result" line at the top. Dialogs, sheets, the picker and most pushed pages are
 * awaited first and their result is then written there. HUD buttons and the top hint write nothing
 * to that line, so their effect has to be observed on the screen itself.
 */
export default function KitGallery() {
  // The one page handle behind the HUD, dialog and push buttons. Its hudKey.current is read at tap
  // time with optional chaining, so a tap while no HUD is attached does nothing instead of
  // throwing.
  const page = useBasePage();
  // Assigned during rendering, not in an effect, so the handle is already in place when the
  // gallery's markup appears, and each later render replaces it with the current one.
  window.__kitGallery = page;
  // Raised through an updater function, so two taps handled before the next render still count as
  // two: 0 becomes 1, then 2. Passing taps + 1 would give 1 both times.
  const [taps, setTaps] = useState(0);
  // Kept apart from the tap-area count so each control shows its own taps; this one appears inside
  // the button's title, as in "登 录 (1)".
  const [buttonTaps, setButtonTaps] = useState(0);
  // Index of the chosen duration button, 0 for "60 秒" and 1 for "120 秒". Holding one number
  // instead of two flags means both can't be selected at once.
  const [selected, setSelected] = useState(0);
  // The input takes its value from this state and reports edits to the setter, so the typed text
  // lives here.
  const [phone, setPhone] = useState('');
  const [symptom, setSymptom] = useState('');
  // A single slot: each action overwrites the previous one, so a test should read it before the
  // next tap. Direct taps store plain text, while awaited results go through show and carry a
  // label. It starts empty, and the line's minimum height keeps the layout from jumping when the
  // first text arrives.
  const [lastResult, setLastResult] = useState('');
  // Takes the label first and the value second, so a handler can write show('push')(await ...). A
  // result of true under 'alert' reads "alert:true", and the string '已选择' under 'push' keeps its
  // JSON quotes. Undefined is turned into null first, because JSON.stringify(undefined) yields no
  // text and the line would read "alert:undefined". The value must be serialisable: a cyclic
  // object would throw here.
  const show = (label: string) => (value: unknown) => setLastResult(`${label}:${JSON.stringify(value ?? null)}`);

  // The inner div does the scrolling, and the result line sits inside it, so it moves out of view
  // with the content. In the picker sample the 110 entries run from 40 to 149 KG, and initialIndex
  // 10 stands for 50 KG. The picture section draws each listed name through both loaders at two
  // sizes, then asks for 'no_such_picture' outside that loop.
  return (
    <MZBasePage title="组件库">
      <div style={{ overflowY: 'auto', height: '100%', background: 'rgba(255,255,255,0.85)' }} data-testid="gallery">
        <JXText text={lastResult} code="421" testId="last-result" style={{ padding: '4px 16px', minHeight: 20 }} />
        <Section title="文字样式">
          {STYLE_SAMPLES.map(([code, text]) => <JXText key={code} text={text} code={code} testId={`style-${code}`} />)}
          <div style={{ background: '#11B9B4', padding: 8 }}><JXText text="171 白色 当前心率" code="171" /></div>
          <p style={{ margin: 0, width: 'max-content' }} data-testid="span-sample"><JXTextSpan text="注意: " code="361" /><JXTextSpan text="混合样式的段落" code="421" /></p>
        </Section>
        <Section title="点击反馈">
          <JXTapped onTap={() => setTaps((n) => n + 1)} testId="tap-target" style={{ padding: 12, background: '#eee', borderRadius: 8 }}>
            <JXText text={`点击次数 ${taps}`} code="421" testId="tap-count" />
          </JXTapped>
          <MZCommonButton title={`登 录 (${buttonTaps})`} onTap={() => setButtonTaps((n) => n + 1)} testId="common-button" />
          <MZCommonButton title="不可用" disabled />
          <MZTextButton onTap={() => setLastResult('从列表选择')} />
          <Row>
            <button type="button" className="jx-text-button" data-testid="text-button" style={{ height: 36 }} onClick={() => setLastResult('文字按钮')}>
              <JXText text="文字按钮" code="461" />
            </button>
          </Row>
        </Section>
        <Section title="单元格">
          <ShadowContainer radius={30} padding={0}>
            <ActionCell icon="icon_record" title="快速诊断记录" onTap={() => setLastResult('快速诊断记录')} />
            <ActionCell icon="icon_report" title="诊断报告" />
          </ShadowContainer>
          <InfoCell title="序列号" value="MZ2024000123" />
          <InfoCell title="Wi-Fi 配置" value="去设置" onTap={() => setLastResult('Wi-Fi')} />
          <ProfileActionCell icon="icon_config" title="记录仪配置" onTap={() => setLastResult('记录仪配置')} />
          <Row>
            <StateButton title="60 秒" selected={selected === 0} onTap={() => setSelected(0)} />
            <StateButton title="120 秒" selected={selected === 1} onTap={() => setSelected(1)} />
          </Row>
          <ShadowButton height={80} radius={40} onTap={() => setLastResult('开始快速诊断')}>
            <ActionCell icon="icon_start_diagnose" title="开始快速诊断" />
          </ShadowButton>
          <NoticeBanner />
        </Section>
        <Section title="输入">
          <MZInputWidget icon="icon_phone" hint="请输入手机号码" value={phone} onChange={setPhone} testId="phone-input" />
          <CustomTextField value={symptom} onChange={setSymptom} />
          <JXInnerShadowContainer style={{ padding: 16 }}><JXText text="内阴影容器" code="331" /></JXInnerShadowContainer>
        </Section>
        <Section title="头像与进度">
          <Row>
            <JXCircleAvatar radius={30} borderWidth={3} />
            <JXCircleAvatar radius={30} image={JXImage.svgAsset('icon_avatar_default', { width: 60, height: 60 })} />
            <JXLoadingCircle />
            <MZFadingCircle size={60} />
            <div style={{ background: '#11B9B4', padding: 8, borderRadius: 8 }}>
              <JXCircleProgressWidget seconds={60} size={120}>{(left) => <JXText text={`${left} 秒`} code="171" />}</JXCircleProgressWidget>
            </div>
          </Row>
        </Section>
        <Section title="HUD">
          <Row>
            <GalleryButton label="加载" onTap={() => page.showLoadingHUD()} />
            <GalleryButton label="加载文字" onTap={() => page.showLoadingHUD({ title: '请稍候', message: '正在连接记录仪' })} />
            <GalleryButton label="消息" onTap={() => page.showHud('保存成功', { title: '提示' })} />
            <GalleryButton label="错误" onTap={() => page.hudKey.current?.showErrorMessage('诊断失败')} />
            <GalleryButton label="进度" onTap={() => page.hudKey.current?.showProgress('固件升级中', '升级', 0.42)} />
          </Row>
        </Section>
        <Section title="对话框与页面">
          <Row>
            <GalleryButton label="提示框" onTap={async () => show('alert')(await new JXAlertDialog('设备蓝牙连接已断开,请重新连接', { title: '设备断开', cancelTitle: '返回' }).show(page))} />
            <GalleryButton label="确认框" onTap={async () => show('alert')(await new JXAlertDialog('是否退出登录？', { title: '确认提示', okTitle: '确认退出' }).show(page))} />
            <GalleryButton label="长消息" onTap={async () => show('alert')(await new JXAlertDialog('请检查记录仪与心电贴是否连接正常, 同时检查心电贴与皮肤接触是否良好。'.repeat(6)).show(page))} />
            <GalleryButton label="操作表" onTap={async () => show('sheet')(await showActionSheet(page, [
              new JXDialogAction('拍照', '311', () => setLastResult('拍照')), new JXDialogAction('从相册选择'), new JXDialogAction('取消'),
            ]))} />
            <GalleryButton label="使用须知" onTap={async () => show('disclaimer')(await showDisclaimer(page))} />
            <GalleryButton label="底部选择" onTap={async () => show('picker')(await JXPicker.showBottomPicker(page,
              <JXWheel items={Array.from({ length: 110 }, (_, i) => `${40 + i} KG`)} initialIndex={10} testId="gallery-wheel" />, '选择您的体重'))} />
            <GalleryButton label="顶部提示" onTap={() => JXTopHud.showTopHud(page, '已复制到剪贴板')} />
            <GalleryButton label="子页面" onTap={async () => show('push')(await page.pushTo(<GalleryChildPage allowPop />))} />
            <GalleryButton label="避让键盘页" onTap={() => page.pushTo(<GalleryChildPage allowPop avoidKeyboard />)} />
            <GalleryButton label="不可返回页" onTap={async () => show('push')(await page.pushTo(<GalleryChildPage allowPop={false} />))} />
          </Row>
        </Section>
        <Section title="占位">
          <NoRecordWidget />
          {MZAlert.buildNoRecordWidget(true)}
        </Section>
        <Section title="图片">
          <Row>
            {pictureNames.map((name) => (
              <div key={name} style={{ width: 84, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
                {JXImage.svgAsset(name, { width: 48, height: 48 })}
                {JXImage.localAsset(name, { width: 24, height: 24 })}
                <JXText text={name} code="0,0xFF818181,1" fontSize={9} textAlign="center" />
              </div>
            ))}
            {JXImage.svgAsset('no_such_picture', { width: 48, height: 48 })}
          </Row>
        </Section>
      </div>
    </MZBasePage>
  );
}
