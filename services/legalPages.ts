/*
 * Builds four complete HTML documents as strings while the module loads, then registers one GET
 * route for each. Every document goes through the same wrapper, which adds the head, the style and
 * the dates, and tabular parts are first turned into markup that the style can rearrange on a
 * narrow screen. Requests do no rendering: a handler sends the finished string, so a changed text
 * shows up only after the module is loaded again. Neither helper escapes its input, so text passed
 * to them is markup and a literal < or & must be written as an entity.
 */
import type { ServiceFeature } from './context.ts';

/**
 * The operator's legal web pages: the user agreement, the privacy policy and the two information
 * lists. They are plain documents (no scripts) so that the app's web view can show them and read
 * their titles; the appId and aliasCode query parameters are accepted and do not change them.
 */

const APP = 'Dokivo';
/**
 * Named in the opening of the agreement and of the privacy policy as well as in the shared contact
 * block, so a change here reaches all three places.
 */
const OPERATOR = '上海启沃信息技术有限公司';
/**
 * Shown in the contact block and again in the closing line of both information lists.
 */
const EMAIL = 'service@dokivo.cn';
/**
 * One pair of dates serves all four documents. Changing it for a revision of one page moves the
 * dates shown on the other three as well.
 */
const UPDATED = '2026年12月1日';
const EFFECTIVE = '2026年12月1日';

/**
 * Placed inside each document because the response's content policy allows inline styles and no
 * outside stylesheet. The narrow-screen rules clip the header row out of sight and print each
 * cell's data-label above its value instead, so they depend on the attribute that table() writes.
 * This is a template literal, so a backslash or a dollar sign followed by a brace in the CSS would
 * be interpreted by JavaScript.
 */
const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
  body {
    margin: 0; padding: 20px 18px 40px; background: #ffffff; color: #333333;
    font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Zen Hei", "Microsoft YaHei", sans-serif;
    font-size: 15px; line-height: 1.75; word-break: break-word;
  }
  h1 { font-size: 20px; line-height: 1.4; margin: 0 0 6px; color: #1f2533; text-align: center; }
  .dates { text-align: center; color: #8a8a8a; font-size: 13px; margin: 0 0 20px; }
  h2 { font-size: 16px; margin: 26px 0 8px; color: #1f2533; }
  h3 { font-size: 15px; margin: 18px 0 6px; color: #1f2533; }
  p { margin: 0 0 10px; }
  ul, ol { margin: 0 0 10px; padding-left: 1.4em; }
  li { margin: 0 0 6px; }
  strong { color: #1f2533; }
  .lead { background: #f5f8ff; border-radius: 8px; padding: 12px 14px; margin: 0 0 16px; }
  .table-wrap { margin: 0 0 14px; }
  table { width: 100%; border-collapse: collapse; font-size: 13px; line-height: 1.6; }
  th, td { border: 1px solid #e5e7eb; padding: 8px; text-align: left; vertical-align: top; }
  th { background: #f5f7fa; color: #1f2533; font-weight: 600; }
  .contact { background: #f7f7f7; border-radius: 8px; padding: 12px 14px; }
  /* On a phone each row is a card of its own, every value under its column's name, so that
     nothing is wider than the screen. */
  @media (max-width: 600px) {
    table, tbody, tr, td { display: block; }
    thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
    tr { border: 1px solid #e5e7eb; border-radius: 8px; margin: 0 0 10px; overflow: hidden; }
    td { border: 0; border-top: 1px solid #eef0f3; padding: 7px 12px; }
    td:first-child { border-top: 0; background: #f5f7fa; color: #1f2533; font-weight: 600; }
    td::before { content: attr(data-label); display: block; color: #8a919f; font-size: 12px; font-weight: 400; }
  }
`;

/**
 * The title is used twice, for the document title that a web view can read and for the visible
 * heading, so the two cannot drift apart. The exported documents call this during module loading,
 * so the constants it reads must stay declared above the first call; otherwise loading fails with
 * a reference error.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${title}</h1>
<p class="dates">更新日期：${UPDATED}&emsp;生效日期：${EFFECTIVE}</p>
${body}
</body>
</html>
`;
}

/**
 * Headings and cells are paired by position: in the permissions table the cell '网络' is at index 0
 * and gets the label '权限'. Each row needs as many cells as there are headings. An extra cell would
 * be labelled "undefined", and a missing one leaves a gap in the wide layout.
 */
function table(head: string[], rows: string[][]): string {
  const th = head.map((h) => `<th>${h}</th>`).join('');
  // The heading is also written into a double-quoted attribute here, so a double quote inside a
  // heading would end the attribute early.
  const tr = rows
    .map((r) => `<tr>${r.map((c, i) => `<td data-label="${head[i]}">${c}</td>`).join('')}</tr>`)
    .join('\n');
  return `<div class="table-wrap"><table><thead><tr>${th}</tr></thead><tbody>\n${tr}\n</tbody></table></div>`;
}

/**
 * Used by the agreement and the privacy policy, so the reply period of fifteen working days is
 * stated once for both. It must be declared before them because they insert it while the module
 * loads.
 */
const contactBlock = `<div class="contact">
<p>运营者：${OPERATOR}</p>
<p>联系邮箱：${EMAIL}</p>
<p>您也可以通过 ${APP}「个人中心 — 意见反馈」与我们联系。我们将在收到您的请求并核验身份后十五个工作日内答复。</p>
</div>`;

/**
 * Section numbers are typed into the headings, so inserting a section means renumbering those
 * after it. The opening paragraph tells readers that bold type marks the clauses that exclude or
 * limit liability, which gives the strong tags in sections four and six a meaning beyond looks.
 * The statement that folder records stay on the device is repeated in the privacy policy and the
 * collection list, so the three have to change together.
 */
export const serviceAgreementHtml = page(
  '用户协议',
  `
<p class="lead">欢迎使用 ${APP}。本协议是您与 ${APP} 的运营者${OPERATOR}（以下简称“我们”）之间就使用 ${APP} 应用及相关服务所订立的协议。请您在使用前仔细阅读本协议，特别是以<strong>加粗</strong>方式提示的免除或限制责任的条款。您点击同意或实际使用本服务，即表示您已阅读、理解并同意本协议；如您不同意，请停止使用。</p>

<h2>一、服务内容</h2>
<ol>
<li><strong>证件夹：</strong>您可以将身份证、户口本、居住证、驾驶证等证件的名称、备注、有效期及从相册选择的照片登记在本机，方便随时查看证件和它的有效期。证件夹中的记录仅保存在您的设备上，我们不会上传。</li>
<li><strong>证件照管理：</strong>您可以按常见证件照规格裁剪照片并上传至我们的文件服务，在应用内查看、预览和删除。</li>
<li><strong>办事指南：</strong>应用内的“我要查询”等内容整理自公开的办事信息，仅供参考。各地政策、材料和收费可能调整，请以当地主管部门的最新公告和窗口答复为准。</li>
<li><strong>广告：</strong>本服务免费提供，应用内会展示开屏、插屏及信息流广告，广告由第三方广告平台提供。</li>
</ol>

<h2>二、账号</h2>
<ol>
<li>首次使用时，应用会自动为您的设备创建游客账号，用于保存和读取您上传的证件照。游客账号与您的设备相关联，卸载应用或清除数据后可能无法找回。</li>
<li>您可以选择通过微信授权登录。授权由微信完成，我们仅获得微信按您的授权提供的信息。</li>
<li>请妥善保管您的设备。因设备丢失、被他人使用或您主动泄露造成的损失，由您自行承担，但因我们的过错造成的除外。</li>
</ol>

<h2>三、使用规范</h2>
<p>您承诺合法、正当地使用本服务，不得利用本服务：</p>
<ul>
<li>登记、上传他人的证件或照片，但已取得本人（或其监护人）同意的除外；</li>
<li>伪造、变造证件，或将应用内的记录、照片冒充原件使用；</li>
<li>上传含有违法、侵权、淫秽、暴力等内容的图片；</li>
<li>以技术手段干扰本服务的正常运行，或破解、反向工程本应用。</li>
</ul>
<p>违反上述规范的，我们有权删除相关内容、限制或停止向您提供服务，并依法配合有关部门处理。</p>

<h2>四、证件信息与数据提示</h2>
<ol>
<li><strong>应用内的证件记录和照片只是便于您查阅的备忘，不具有证件原件的法律效力，不能替代原件办理业务。</strong></li>
<li><strong>证件夹记录保存在您的设备本地，卸载应用、清除应用数据或更换设备会导致记录丢失，我们无法为您恢复，请自行做好备份。</strong></li>
<li>证件照上传后保存在我们的文件服务中，您可以随时在应用内删除。</li>
</ol>

<h2>五、知识产权</h2>
<p>${APP} 的软件、界面设计、图标、文字和图片等内容的知识产权归我们或相关权利人所有。未经许可，不得复制、修改、传播或用于商业目的。您上传的照片的权利归您所有，您授权我们为向您提供服务而存储和处理这些照片。</p>

<h2>六、责任限制</h2>
<ol>
<li><strong>办事指南内容仅供参考，因政策调整或地区差异导致的信息不一致，我们不承担由此产生的办事延误等责任，但我们会尽力及时更新。</strong></li>
<li>因不可抗力、网络故障、系统维护或第三方服务原因导致服务中断的，我们将尽力减少影响并及时恢复。</li>
<li>广告内容由广告主和广告平台负责。您与广告主之间的交易由双方自行负责，如发现违法广告，欢迎通过意见反馈向我们举报。</li>
</ol>

<h2>七、服务的变更与终止</h2>
<p>我们可能根据业务发展调整或停止部分服务。停止整体服务前，我们将提前在应用内公告，并为您删除或导出已上传的证件照留出合理时间。您可以随时停止使用并卸载本应用。</p>

<h2>八、未成年人</h2>
<p>未满十八周岁的未成年人应在监护人的陪同和指导下阅读本协议并使用本服务；未满十四周岁的儿童，须由监护人同意后方可使用。</p>

<h2>九、协议的修改</h2>
<p>我们可能适时修订本协议。修订后的协议将在应用内公布，涉及您重大权益的变更，我们会以弹窗等显著方式提示您。您继续使用本服务即视为接受修订后的协议。</p>

<h2>十、法律适用与争议解决</h2>
<p>本协议适用中华人民共和国大陆地区法律。因本协议产生的争议，双方应友好协商；协商不成的，任何一方均可向我们住所地有管辖权的人民法院提起诉讼。</p>

<h2>十一、联系我们</h2>
${contactBlock}
`,
);

/**
 * Refers to the third-party list by its title in plain text, not by a link, so renaming that page
 * means editing the references here too. The permissions table is an expression inside the
 * template: table() returns its markup first, and page() then receives one finished string. The
 * data named in the advertising section matches the advertising row of the third-party list, and
 * an edit to one needs the same edit in the other.
 */
export const privacyPolicyHtml = page(
  '隐私政策',
  `
<p class="lead">${APP}（以下简称“本应用”）由${OPERATOR}（以下简称“我们”）运营。我们深知证件信息的敏感性，将依据《中华人民共和国个人信息保护法》《中华人民共和国网络安全法》等法律法规，按照合法、正当、必要和诚信的原则处理您的个人信息。本政策说明我们收集哪些信息、为什么收集、如何使用和保护，以及您享有的权利。</p>

<h2>一、我们如何收集和使用您的个人信息</h2>

<h3>1. 证件夹（仅保存在您的设备上）</h3>
<p>您在证件夹中登记的证件类型、名称、备注、有效期以及所选照片的位置，<strong>只写入您设备上的本地数据库文件，不会上传到我们的服务器</strong>。照片本身仍保存在您的相册中，应用只记录其位置。证件号码、照片等属于敏感个人信息，请您只登记本人或经授权的证件。卸载应用或清除应用数据后，这些记录将被删除。</p>

<h3>2. 证件照管理</h3>
<p>当您使用证件照功能时，您从相册选择并裁剪的照片会上传至我们的文件服务，以便您在应用内查看、预览和删除。我们仅为向您提供此功能而保存这些照片，不会用于人脸识别、用户画像或其他目的。照片保存至您在应用内删除为止；您申请注销账号的，我们将在核验后删除。</p>

<h3>3. 游客账号与设备标识</h3>
<p>为了让您无需注册即可使用证件照功能，首次启动时我们会为您的设备注册游客账号。为此我们会处理：应用生成的随机设备标识、设备型号、应用版本号与渠道号，并在本机保存服务器返回的账号令牌。此后访问文件服务的请求会携带该令牌和上述参数，用于识别您的账号并保障服务安全。</p>

<h3>4. 微信授权登录（可选）</h3>
<p>如您选择微信登录，微信开放平台会在您确认授权后向我们提供授权结果及您授权的公开信息（如昵称、头像）。我们仅用于为您登录并显示账号信息。您不使用该功能，不影响其他功能的使用。</p>

<h3>5. 意见反馈</h3>
<p>您提交意见反馈时，我们会收集您填写的问题或建议，以及您自愿填写的手机号或邮箱，仅用于处理您的反馈并与您联系。</p>

<h3>6. 保存客服二维码</h3>
<p>您点击“保存到相册”时，应用会把客服二维码图片保存到您设备的相册，此过程不收集您的个人信息。</p>

<h3>7. 广告</h3>
<p>本应用通过接入的第三方广告聚合 SDK 展示开屏、插屏和信息流广告。在您同意本政策后，该 SDK 可能收集设备信息（如设备品牌与型号、操作系统版本、安卓 ID、OAID、屏幕参数）、网络信息（如 IP 地址、网络类型、运营商）、应用信息（如应用版本、应用列表）、日志信息，以及在您授权的情况下的 IMEI、MAC 地址和粗略位置信息，用于广告投放、效果统计和反作弊。我们自己的统计服务会接收广告展示与点击的汇总数据（如广告位、展示次数、收益数据）和随机设备标识，用于结算与质量分析。具体情况请查阅《第三方信息共享清单》。</p>
<p>我们不会基于您的证件信息向您推送广告。</p>

<h3>8. 保障应用稳定与安全</h3>
<p>为了统计应用使用情况、定位错误和保障稳定性与安全性，我们可能处理设备型号、系统版本、应用版本号、网络状态和必要的日志信息。</p>

<h2>二、设备权限的调用</h2>
${table(
  ['权限', '用途', '调用时机'],
  [
    [
      '存储 / 相册',
      '从相册选择证件照片、保存客服二维码',
      '您在证件夹添加照片、上传证件照或保存二维码时，经您同意后调用',
    ],
    ['网络', '上传和获取证件照、加载协议页面和广告、提交反馈', '使用相关功能时'],
  ],
)}
<p>您可以随时在系统设置中关闭权限。关闭后相关功能将无法使用，但不影响其他功能，也不影响您此前授权所进行的处理。</p>

<h2>三、我们如何共享、转让和公开披露您的个人信息</h2>
<ol>
<li>除本政策及《第三方信息共享清单》所述情形外，未经您的同意，我们不会与任何第三方共享您的个人信息。</li>
<li>我们不会转让您的个人信息，但因合并、分立等原因需要转移的，我们会告知您接收方的名称和联系方式，并要求其继续履行本政策的义务。</li>
<li>我们不会公开披露您的个人信息，法律法规规定或有权机关依法要求的除外。</li>
</ol>

<h2>四、我们如何存储和保护您的个人信息</h2>
<ol>
<li>我们在中华人民共和国境内收集和产生的个人信息，存储在境内。</li>
<li>我们仅在实现本政策所述目的所必需的最短期限内保存您的个人信息，超出期限后删除或匿名化处理。</li>
<li>我们采用传输加密、访问控制等措施保护您的信息。如不幸发生个人信息安全事件，我们将依法及时告知您并向主管部门报告。</li>
</ol>

<h2>五、您的权利</h2>
<ul>
<li><strong>查阅、更正与删除：</strong>证件夹记录由您在本机自行查看和删除；上传的证件照可在应用内查看和删除。</li>
<li><strong>撤回同意：</strong>您可以在系统设置中关闭权限，或停止使用并卸载本应用。</li>
<li><strong>注销账号：</strong>您可以通过意见反馈或邮件申请注销游客账号，我们将在核验后删除您上传的证件照及账号信息。</li>
<li><strong>获取副本与投诉：</strong>如需获取个人信息副本或对处理方式有异议，请通过下文方式联系我们。</li>
</ul>

<h2>六、未成年人的个人信息</h2>
<p>若您是未满十四周岁的儿童，请在监护人同意和指导下使用本应用。我们不会主动收集儿童的个人信息；如发现在未获监护人同意的情况下收集了儿童信息，我们会尽快删除。</p>

<h2>七、本政策的更新</h2>
<p>本政策可能适时更新。更新后的政策会在应用内公布；涉及处理目的、方式或范围等重大变化的，我们会以弹窗等显著方式通知您，并在必要时重新征得您的同意。</p>

<h2>八、联系我们</h2>
${contactBlock}
`,
);

/**
 * Sums up in tables what the privacy policy says in prose, so a new kind of collected data belongs
 * in both. The first two tables have a fourth column for where the data is kept and the last two
 * do not. A row moved between them must gain or lose that cell to stay in line with its headings.
 */
export const collectUserInfoHtml = page(
  '个人信息收集清单',
  `
<p class="lead">本清单列出 ${APP} 收集的个人信息、收集目的和使用场景，便于您了解。第三方 SDK 收集的信息见《第三方信息共享清单》。</p>

<h2>一、基本功能</h2>
${table(
  ['信息', '目的', '场景', '保存位置'],
  [
    [
      '证件类型、名称、备注、有效期',
      '在证件夹中登记和查看证件',
      '添加或查看证件时',
      '仅您的设备（本地数据库）',
    ],
    ['所选照片在相册中的位置', '在证件记录中显示照片', '为证件选择照片时', '仅您的设备'],
    ['证件照图片', '提供证件照保存、预览和删除', '上传证件照时', '我们的文件服务'],
    ['问题或建议内容、手机号或邮箱（选填）', '处理反馈并与您联系', '提交意见反馈时', '我们的服务器'],
  ],
)}

<h2>二、账号</h2>
${table(
  ['信息', '目的', '场景', '保存位置'],
  [
    ['随机设备标识', '注册游客账号、识别您的设备', '首次启动及访问文件服务时', '您的设备与我们的服务器'],
    ['账号令牌', '访问您的证件照', '登录后每次访问文件服务时', '您的设备'],
    ['微信授权结果及昵称、头像', '微信授权登录', '您选择微信登录时', '我们的服务器'],
  ],
)}

<h2>三、设备与运行信息</h2>
${table(
  ['信息', '目的', '场景'],
  [
    ['设备型号、操作系统版本', '适配设备、保障账号和请求安全', '访问文件服务时'],
    ['应用版本号、渠道号', '兼容处理与问题排查', '访问我们的服务时'],
    ['网络状态、必要的日志信息', '定位错误、保障稳定与安全', '应用运行时'],
  ],
)}

<h2>四、广告</h2>
${table(
  ['信息', '目的', '场景'],
  [
    ['随机设备标识、广告位、展示与点击的汇总数据、收益数据', '广告结算与质量分析', '展示广告后'],
    [
      '由广告 SDK 收集的设备、网络和应用信息',
      '广告投放、效果统计与反作弊',
      '展示广告时，详见《第三方信息共享清单》',
    ],
  ],
)}
<p>如您对本清单有疑问，请联系：${EMAIL}。</p>
`,
);

/**
 * Each row describes one third party in six cells. On a narrow screen the first cell becomes the
 * shaded top of that party's card, so the name has to stay in the first column. The advertising
 * row says the SDK runs only after consent to the privacy policy, a promise the policy makes as
 * well.
 */
export const thirdPartyInfoHtml = page(
  '第三方信息共享清单',
  `
<p class="lead">为实现部分功能，${APP} 接入了以下第三方 SDK。我们会评估其收集个人信息的合法性、正当性和必要性，并要求其采取保护措施。第三方如何处理您的信息，请以其官方网站公布的隐私政策为准。</p>

${table(
  ['第三方', '提供方', '使用目的', '使用场景', '共享或收集的信息', '方式'],
  [
    [
      '广告聚合 SDK（穿山甲 GroMore）',
      '北京巨量引擎网络技术有限公司',
      '展示开屏、插屏和信息流广告，统计广告效果，反作弊',
      '启动应用、进入首页和各页面展示广告时（在您同意隐私政策之后）',
      '设备品牌与型号、系统版本、安卓 ID、OAID、屏幕参数、IP 地址、网络类型、运营商、应用版本、应用列表、日志信息；在您授权时还可能包括 IMEI、MAC 地址和粗略位置信息',
      'SDK 在应用内直接收集',
    ],
    [
      '微信开放平台 SDK',
      '深圳市腾讯计算机系统有限公司',
      '微信授权登录',
      '您选择微信登录时',
      '应用标识、授权请求与授权结果，微信 SDK 运行所需的设备型号、系统版本和网络状态',
      'SDK 在应用内直接收集',
    ],
  ],
)}

<h2>说明</h2>
<ul>
<li>我们不会向上述第三方提供您在证件夹中登记的证件信息，也不会提供您上传的证件照。</li>
<li>广告聚合 SDK 可能调用其合作的广告平台完成广告投放，相关平台按各自的隐私政策处理信息。</li>
<li>如接入的第三方发生变化，我们会及时更新本清单。</li>
</ul>
<p>如您对本清单有疑问，请联系：${EMAIL}。</p>
`,
);

/**
 * The keys are the route paths themselves, so an entry added here is served without further code.
 * Query strings are not part of a key, because Fastify matches on the path alone:
 * /service?appId=1365 reaches '/service'. The host check tests use /policy as their ordinary page,
 * so renaming that path affects them too.
 */
const pages: Record<string, string> = {
  '/service': serviceAgreementHtml,
  '/policy': privacyPolicyHtml,
  '/collect_user_info': collectUserInfoHtml,
  '/third_party_info': thirdPartyInfoHtml,
};

/**
 * Has to run while the server is still being set up, since Fastify accepts no new routes once it
 * is ready.
 */
export const legalPages: ServiceFeature = (app) => {
  for (const [path, html] of Object.entries(pages)) {
    // Each pass of the loop has its own html constant, so each handler keeps its own document.
    // With no-cache a client may store the page but must ask again before reusing it, so a revised
    // text is not hidden behind an old copy. The content policy blocks everything by default,
    // scripts included, and then allows inline styles, without which the embedded style block
    // would be ignored, and images from the same origin or data addresses.
    app.get(path, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:",
        )
        .send(html),
    );
  }
};
