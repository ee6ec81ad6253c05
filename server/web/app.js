/*
 * The service's web pages, one document with hash routes:
 *   #/privacy  #/guide  #/contact  #/account  #/report-detail/<reportNum>  #/token-echo
 *
 * Bridge to the app. The page posts on named channels ("GetToken", "SetTitle", "CloseWebview",
 * "OnAccountDestroyed") and receives the token through the global function WebviewCallback(token).
 *  - In the phone's web view each channel is a global object with postMessage(text); the app
 *    answers "GetToken" by calling WebviewCallback with the token in the page.
 *  - Hosted in an iframe by the app on the web, the page talks only to a parent window whose
 *    origin is one of the app origins the service names in the "mz-app-origins" meta tag: it posts
 *    to that origin alone and takes messages only from that window and origin.
 *      page → app  {mzChannel: <name>, message: <text>}
 *                  {mzNavigate: <address>}        a link was tapped; the app decides and loads it
 *                  {mzPage: {href, title}}        a page has been drawn (loaded, in app terms)
 *                  {mzError: <text>}              the page could not load what it shows
 *      app → page  {mzCallback: 'WebviewCallback', args: [<token>]}
 */
(function () {
  'use strict';

  var page = document.getElementById('page');
  var tokenWaiters = [];
  // A site outside the service; the app's web views refuse to follow links to it.
  var outsideSite = metaContent('mz-outside-site');
  var hostOrigin = appHostOrigin();

  function metaContent(name) {
    var meta = document.querySelector('meta[name="' + name + '"]');
    return meta ? meta.getAttribute('content') || '' : '';
  }

  function originOf(address) {
    try {
      return new URL(address).origin;
    } catch {
      return null;
    }
  }

  /** Whether an origin matches a source "scheme://host[:port]", where the port may be "*". */
  function matchesSource(origin, source) {
    var wildcard = /:\*$/.test(source);
    var pattern;
    var candidate;
    try {
      pattern = new URL(wildcard ? source.slice(0, -2) : source);
      candidate = new URL(origin);
    } catch {
      return false;
    }
    return (
      candidate.protocol === pattern.protocol &&
      candidate.hostname === pattern.hostname &&
      (wildcard || candidate.port === pattern.port)
    );
  }

  /** The parent window's origin when the page is framed by the app; null otherwise. */
  function appHostOrigin() {
    if (window.parent === window) return null;
    var ancestors = location.ancestorOrigins;
    var parent = ancestors && ancestors.length ? ancestors[0] : originOf(document.referrer);
    if (!parent || parent === 'null') return null;
    var sources = metaContent('mz-app-origins').split(/\s+/).filter(Boolean);
    return sources.some(function (source) {
      return matchesSource(parent, source);
    })
      ? parent
      : null;
  }

  function toHost(data) {
    if (!hostOrigin) return false;
    window.parent.postMessage(data, hostOrigin);
    return true;
  }

  function nativeChannel(name) {
    var channel = window[name];
    return channel && typeof channel.postMessage === 'function' ? channel : null;
  }

  /** Posts on a channel; false when the page runs outside the app. */
  function send(channel, message) {
    var text = String(message == null ? '' : message);
    var native = nativeChannel(channel);
    if (native) {
      native.postMessage(text);
      return true;
    }
    return toHost({ mzChannel: channel, message: text });
  }

  window.WebviewCallback = function (token) {
    var waiting = tokenWaiters.splice(0, tokenWaiters.length);
    for (var i = 0; i < waiting.length; i++) waiting[i](typeof token === 'string' ? token : '');
  };

  window.addEventListener('message', function (event) {
    if (!hostOrigin || event.source !== window.parent || event.origin !== hostOrigin) return;
    var data = event.data;
    if (data && data.mzCallback === 'WebviewCallback' && Array.isArray(data.args)) window.WebviewCallback(data.args[0]);
  });

  // Framed by the app, links are the app's to follow: it cannot see navigations inside the frame.
  document.addEventListener(
    'click',
    function (event) {
      var link = event.target.closest && event.target.closest('a[href]');
      if (!link || !hostOrigin) return;
      event.preventDefault();
      toHost({ mzNavigate: link.href });
    },
    true,
  );

  /** The user's access token from the app: '' when nobody is signed in, null outside the app. */
  function getToken() {
    return new Promise(function (resolve) {
      var settled = false;
      function finish(token) {
        if (settled) return;
        settled = true;
        resolve(token);
      }
      tokenWaiters.push(finish);
      if (!send('GetToken', 'token')) finish(null);
      setTimeout(function () {
        finish(null);
      }, 4000);
    });
  }

  function reportError(text) {
    toHost({ mzError: text });
  }

  function api(name, token, body) {
    return fetch(location.origin + '/web/api/' + name, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token, lang: 'zh' },
      body: JSON.stringify(body || {}),
    })
      .then(function (response) {
        return response.json();
      })
      .then(function (envelope) {
        if (!envelope || envelope.code !== 0) throw new Error((envelope && envelope.msg) || '请求失败');
        return envelope.data;
      });
  }

  /** Builds an element; texts go in as text, never as markup. */
  function el(tag, className, children) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    (children || []).forEach(function (child) {
      node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
    });
    return node;
  }

  function row(label, value) {
    return el('div', 'row', [el('span', 'label', [label]), el('span', '', [value])]);
  }

  function link(text, href) {
    var node = el('a', '', [text]);
    node.href = href;
    return node;
  }

  function button(text, className, onClick) {
    var node = el('button', className, [text]);
    node.type = 'button';
    node.addEventListener('click', onClick);
    return node;
  }

  function closeButton() {
    return button('关闭', 'plain', function () {
      if (!send('CloseWebview', 'close')) history.back();
    });
  }

  function show(title, nodes) {
    document.title = title;
    send('SetTitle', title);
    page.replaceChildren.apply(page, [el('h1', '', [title])].concat(nodes));
    toHost({ mzPage: { href: location.href, title: title } });
  }

  function notice(text) {
    return el('p', 'notice', [text]);
  }

  function section(title, paragraphs) {
    return el(
      'section',
      'card',
      [el('h2', '', [title])].concat(
        paragraphs.map(function (text) {
          return el('p', '', [text]);
        }),
      ),
    );
  }

  function privacyPage() {
    show('隐私政策', [
      el('p', 'muted', ['更新日期：2024年5月1日']),
      section('一、我们收集的信息', [
        '为提供心电监测服务，我们会收集您的手机号、昵称、性别、出生日期、身高、体重，以及记录仪采集的心电数据和您填写的症状描述。',
      ]),
      section('二、信息的使用', [
        '心电数据仅用于生成诊断报告、供您的医生复核，以及在手机上进行快速诊断。我们不会将您的数据用于广告。',
      ]),
      section('三、信息的存储与保护', [
        '您的数据存储在位于中国境内的服务器上，传输过程加密；密码仅以不可逆的加密形式保存。',
      ]),
      section('四、您的权利', [
        '您可以在"账号设置"中查看账号信息或注销账号。注销后，您的账号及全部报告数据将被删除且无法恢复。',
      ]),
      section('五、联系我们', ['如对本政策有任何疑问，请通过"联系我们"页面与我们联系。']),
    ]);
  }

  function guidePage() {
    show('使用指南', [
      section('1. 佩戴记录仪', [
        '清洁胸前皮肤后，将电极贴片贴于左侧胸部，记录仪扣合在贴片上。指示灯闪烁表示已开始记录。',
      ]),
      section('2. 连接手机', ['打开 App，在首页点击"连接记录仪"，选择您的记录仪完成配对。连接后首页显示电量和实时心率。']),
      section('3. 快速诊断', [
        '在首页点击"开始快速诊断"，保持静止直到倒计时结束，App 会在手机上完成分析并给出结果，您可勾选症状后提交。',
      ]),
      section('4. 查看报告', ['记录仪充电时会通过 Wi-Fi 上传长程记录，报告生成并经医生复核后，可在"诊断报告"中查看。']),
      section('5. 常见问题', ['提示"导联脱落"时，请检查贴片是否贴牢；连接不上时，请确认手机蓝牙已打开且记录仪电量充足。']),
      el('p', 'muted', ['更多心脏健康知识：', link('心血管疾病（外部网站）', outsideSite)]),
    ]);
  }

  function contactPage() {
    var wechat = link('打开微信', 'weixin://');
    show('联系我们', [
      el('section', 'card', [
        row('客服电话', '400-800-6020'),
        row('服务时间', '工作日 9:00-18:00'),
        row('电子邮箱', 'support@mezora.cn'),
        row('微信公众号', 'Mezora心电'),
      ]),
      el('p', '', ['关注公众号获取更多健康资讯：', wechat]),
      closeButton(),
    ]);
  }

  function signedOutNotice(token) {
    return notice(token === null ? '请在 Mezora App 中打开此页面' : '请先登录');
  }

  /** Seconds the deletion's confirm button stays disabled, so that no quick second tap can delete. */
  var kConfirmPauseSeconds = 3;
  /** How long "账号已注销" shows before the app is told and returns to its login page. */
  var kDestroyedNoticeMs = 1500;

  /**
   * Asks in a modal whether to delete the account; resolves true for "确认注销", which is enabled
   * only after a pause, and false for "取消" or Escape.
   */
  function confirmDestroy() {
    return new Promise(function (resolve) {
      var left = kConfirmPauseSeconds;
      var confirm = button('', 'danger', function () {
        close(true);
      });
      var cancel = button('取消', 'plain', function () {
        close(false);
      });
      function label() {
        confirm.textContent = left > 0 ? '确认注销（' + left + '）' : '确认注销';
        confirm.disabled = left > 0;
      }
      var timer = setInterval(function () {
        left -= 1;
        label();
        if (left <= 0) clearInterval(timer);
      }, 1000);
      var dialog = el('div', 'modal', [
        el('h2', '', ['确认注销账号']),
        el('p', '', ['注销后，您的账号及全部报告数据将被删除且无法恢复。']),
        el('div', 'modal-buttons', [cancel, confirm]),
      ]);
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-modal', 'true');
      dialog.setAttribute('aria-label', '确认注销账号');
      // A tap beside the modal does nothing: the second tap of a double tap lands there.
      var backdrop = el('div', 'modal-backdrop', [dialog]);
      function onKey(event) {
        if (event.key === 'Escape') close(false);
      }
      function close(confirmed) {
        clearInterval(timer);
        document.removeEventListener('keydown', onKey);
        backdrop.remove();
        resolve(confirmed);
      }
      document.addEventListener('keydown', onKey);
      label();
      document.body.appendChild(backdrop);
      cancel.focus();
    });
  }

  function accountPage() {
    show('账号设置', [notice('正在加载…')]);
    getToken().then(function (token) {
      if (!token) {
        show('账号设置', [signedOutNotice(token), closeButton()]);
        return;
      }
      api('account', token)
        .then(function (account) {
          var warning = el('p', 'muted', ['注销后，您的账号及全部报告数据将被删除且无法恢复。']);
          var destroy = button('注销账号', 'danger', function () {
            destroy.disabled = true;
            confirmDestroy()
              .then(function (confirmed) {
                if (!confirmed) return;
                return api('destroy', token).then(function () {
                  show('账号设置', [notice('账号已注销'), el('p', 'muted centered', ['即将返回登录页'])]);
                  setTimeout(function () {
                    send('OnAccountDestroyed', 'destroyed');
                  }, kDestroyedNoticeMs);
                });
              })
              .catch(function (err) {
                warning.textContent = '注销失败：' + err.message;
              })
              .then(function () {
                destroy.disabled = false;
              });
          });
          show('账号设置', [
            el('section', 'card', [
              row('昵称', account.nickname || '未填写'),
              row('手机号', account.phone),
              row('注册时间', new Date(account.createdAt).toLocaleDateString('zh-CN')),
            ]),
            warning,
            destroy,
            el('p', 'muted', ['了解个人健康数据保护：', link('健康数据指南（外部网站）', outsideSite)]),
            closeButton(),
          ]);
        })
        .catch(function (err) {
          show('账号设置', [notice('加载失败：' + err.message), closeButton()]);
          reportError(err.message);
        });
    });
  }

  var statusTexts = { 1: '生成中', 2: '待复核', 3: '已完成', 4: '生成失败', 5: '待生成' };

  function durationText(seconds) {
    var hours = Math.floor(seconds / 3600);
    var minutes = Math.floor((seconds % 3600) / 60);
    if (hours === 0) return minutes + ' 分钟';
    return minutes > 0 ? hours + ' 小时 ' + minutes + ' 分钟' : hours + ' 小时';
  }

  function finding(title, text, doctor) {
    var nodes = [el('h2', '', [title]), el('p', '', [text || '等待医生复核'])];
    if (doctor) nodes.push(el('p', 'muted', ['来自: ' + doctor]));
    return el('section', 'card', nodes);
  }

  /** Links of a report: the diagnosis in the encyclopedia, the guide (in place) and an outside site. */
  function reportLinks(report, encyclopediaUrl) {
    var links = [];
    if (encyclopediaUrl) links.push(el('li', '', [link('百科：' + report.diagnosis, encyclopediaUrl)]));
    links.push(el('li', '', [link('使用指南', 'index.html#/guide')]));
    links.push(el('li', '', [link('心血管疾病（外部网站）', outsideSite)]));
    return el('section', 'card', [el('h2', '', ['了解更多']), el('ul', '', links)]);
  }

  function reportPage(reportNum) {
    show('报告详情', [notice('正在加载…')]);
    getToken().then(function (token) {
      if (!token) {
        show('报告详情', [signedOutNotice(token)]);
        return;
      }
      api('report-detail', token, { reportNum: reportNum })
        .then(function (detail) {
          var report = detail.report;
          var comment = detail.conclusion;
          var strips = detail.strips.length
            ? el(
                'ul',
                '',
                detail.strips.map(function (name) {
                  return el('li', '', [name]);
                }),
              )
            : el('p', 'muted', ['暂无异常心电片段']);
          show('报告详情', [
            el('section', 'card', [
              row('报告编号', report.reportNum),
              row('开始时间', report.startDate),
              row('记录时长', durationText(report.duration)),
              row('报告状态', statusTexts[report.status] || '待上传'),
              row('诊断结论', report.diagnosis || '--'),
            ]),
            finding('诊断分析', comment.diagnosis, comment.diagnosisDoctor),
            finding('医生建议', comment.conclusion, comment.conclusionDoctor),
            el('section', 'card', [el('h2', '', ['异常心电片段']), strips]),
            reportLinks(report, detail.encyclopediaUrl),
            el('p', 'muted', ['（结果仅供参考，请以医生诊断结果为准）']),
          ]);
        })
        .catch(function (err) {
          show('报告详情', [notice('报告加载失败：' + err.message)]);
          reportError(err.message);
        });
    });
  }

  /** Shows the token exactly as the app handed it over, as text (for checking the bridge). */
  function tokenEchoPage() {
    show('令牌', [notice('正在加载…')]);
    getToken().then(function (token) {
      var shown = el('code', '', [token === null ? '(无)' : token]);
      shown.id = 'token';
      show('令牌', [el('section', 'card', [shown])]);
    });
  }

  function route() {
    var hash = location.hash.replace(/^#/, '');
    var report = /^\/report-detail\/([^/?#]+)$/.exec(hash);
    if (report) return reportPage(decodeURIComponent(report[1]));
    if (hash === '/privacy') return privacyPage();
    if (hash === '/guide') return guidePage();
    if (hash === '/contact') return contactPage();
    if (hash === '/account') return accountPage();
    if (hash === '/token-echo') return tokenEchoPage();
    show('页面不存在', [notice('您访问的页面不存在'), closeButton()]);
  }

  window.addEventListener('hashchange', route);
  route();
})();
