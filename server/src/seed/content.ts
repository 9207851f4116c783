/**
 * The demo's texts: agreements, notices, the manual and the release notes, written for Zanfor.
 * Dates in them are set from the day the data set is made, so a demo seeded today reads as current.
 */

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * China keeps UTC+8 all year without daylight saving, so one constant shift is enough.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "2026年1月15日": the day, in China time, `days` after the instant `now`. */
export function dayText(now: number, days = 0): string {
  // Shifting the instant and then reading the UTC fields gives China's calendar day whatever time
  // zone the server runs in. At 20:00 UTC on the 14th, adding 8 hours gives 04:00 on the 15th, so
  // the 15th is printed. Local getters would add the server's own offset on top.
  const d = new Date(now + days * DAY_MS + CHINA_OFFSET_MS);
  // `getUTCMonth` counts from 0, hence the + 1. Month and day are not zero-padded.
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}

/**
 * Inserts title and paragraphs as raw HTML, which is what lets the texts carry `<strong>`. A
 * literal `<` or `&` in a text has to be written as an entity by hand. Without paragraphs only the
 * heading comes out.
 */
const section = (title: string, ...paras: string[]) =>
  `<h3>${title}</h3>${paras.map((p) => `<p>${p}</p>`).join('')}`;

/**
 * A function, unlike the undated texts, because its dates depend on `now`. Update and effective
 * date are the same day, 30 days back, so the agreement is already in force when the demo is
 * seeded.
 */
const userAgreement = (now: number) => [
  '<h2>Zanfor 用户服务协议</h2>',
  `<p>更新日期：${dayText(now, -30)}\u3000生效日期：${dayText(now, -30)}</p>`,
  '<p>欢迎使用 Zanfor！本协议是您与 Zanfor 平台运营方（以下简称“我们”）之间就使用 Zanfor 应用及相关服务所订立的协议。请您在注册、登录前仔细阅读本协议，特别是以<strong>加粗</strong>方式提示的条款。您点击“登陆”或实际使用服务，即表示您已阅读并同意本协议。</p>',
  section(
    '一、服务内容',
    'Zanfor 为您提供附近商家查询、到店买单折扣、优惠券领取与使用、会员权益、订单与发票管理、商家短视频浏览等本地生活服务。',
    '我们可能根据业务发展调整服务内容，调整前会在应用内以公告等方式通知您。',
  ),
  section(
    '二、账号注册与使用',
    '您可以使用本人的手机号码及短信验证码登录；首次登录即视为注册。一个手机号码只能注册一个账号。',
    '<strong>您应妥善保管手机及验证码，不得将验证码告知他人。因您保管不当造成的损失由您自行承担。</strong>',
    '如发现账号被他人使用，请立即通过“设置”中的客服方式联系我们。',
  ),
  section(
    '三、买单与支付',
    '您在商家消费后，可在应用内输入消费金额并选择优惠券，按您的会员等级享受对应折扣；实际支付金额以支付页面显示为准。',
    '支付通过微信支付或支付宝完成，资金由第三方支付机构处理，我们不保存您的银行卡信息。',
    '商品或服务的质量由商家负责；如有争议，我们将协助您与商家沟通处理。',
  ),
  section(
    '四、优惠券与会员权益',
    '优惠券须在有效期内按使用规则使用，过期作废，不可兑换现金，不可转让。',
    '会员权益以购买或兑换时页面说明为准，会员有效期届满后权益自动终止。',
  ),
  section(
    '五、用户行为规范',
    '您在发布评价、评论时应遵守法律法规，不得发布违法、侵权、虚假或骚扰他人的内容。',
    '<strong>对违反本协议的内容，我们有权删除；情节严重的，我们有权暂停或终止向您提供服务。</strong>',
  ),
  section(
    '六、个人信息保护',
    '我们将依据《Zanfor 隐私协议》收集、使用和保护您的个人信息。您可以在应用内查看、更正个人资料，也可以申请注销账号。',
  ),
  section(
    '七、协议的变更与终止',
    '我们可能适时修订本协议，修订后的协议将在应用内公布。若您不同意修订内容，可以停止使用并注销账号；继续使用即视为接受。',
  ),
  section(
    '八、法律适用与争议解决',
    '本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商；协商不成的，可向我们所在地有管辖权的人民法院提起诉讼。',
  ),
].join('');

/**
 * Carries no date, so it is built once when the module loads. Its last section refers to the user
 * agreement by title, so renaming that one means editing here too.
 */
const MEMBER_AGREEMENT = [
  '<h2>Zanfor 会员服务协议</h2>',
  '<p>本协议适用于您购买或兑换 Zanfor 会员（黄金会员、至尊会员）的行为。购买前请仔细阅读。</p>',
  section(
    '一、会员等级与权益',
    '白银会员：注册即享，可浏览商家、领取公开优惠券。',
    '黄金会员：到店买单享受商家设定的黄金会员折扣，并可领取会员专享券包。',
    '至尊会员：享受商家设定的至尊会员折扣（通常低于黄金会员折扣），并可叠加平台发放的优惠券。',
  ),
  section(
    '二、有效期',
    '会员有效期自开通之日起计算，以“我的”页面显示的到期日为准。有效期内再次购买的，有效期顺延。',
  ),
  section(
    '三、费用与退款',
    '会员费用以购买页面标示价格为准。<strong>会员权益开通后即开始提供服务，除法律另有规定外，已开通的会员费用不予退还。</strong>',
  ),
  section(
    '四、会员卡兑换',
    '通过会员卡号兑换会员的，每个卡号仅能使用一次；卡号一经兑换即与您的账号绑定，不可转让。',
  ),
  section('五、其他', '本协议未尽事宜，适用《Zanfor 用户服务协议》。'),
].join('');

/**
 * Uses the same 30-day offset as the user agreement, so both show the same update day; change the
 * two together.
 */
const privacyAgreement = (now: number) => [
  '<h2>Zanfor 隐私协议</h2>',
  `<p>更新日期：${dayText(now, -30)}</p>`,
  '<p>我们深知个人信息对您的重要性，将按照合法、正当、必要的原则处理您的个人信息。本协议说明我们收集哪些信息、如何使用，以及您享有的权利。</p>',
  section(
    '一、我们收集的信息',
    '<strong>手机号码</strong>：用于登录、身份验证和账号安全。',
    '<strong>位置信息</strong>：在您授权后用于推荐附近商家、计算距离；您可以随时在系统设置中关闭定位，关闭后我们将默认展示郑州的商家。',
    '<strong>相机与相册</strong>：用于扫码买单、上传头像和评价图片，仅在您主动使用相应功能时调用。',
    '<strong>设备信息</strong>：用于保障系统运行、账号与交易安全。',
    '<strong>订单与支付信息</strong>：用于完成买单、开具发票和售后服务。',
  ),
  section(
    '二、我们如何使用信息',
    '为您提供商家推荐、买单折扣、优惠券、订单与发票等服务；进行安全风控，防范欺诈；在取得您同意后向您发送服务通知。',
  ),
  section(
    '三、信息的共享',
    '<strong>未经您的同意，我们不会向第三方分享您的个人信息。</strong>为完成支付，我们会向微信支付或支付宝提供必要的订单信息；为开具发票，会向开票服务方提供您填写的抬头信息。',
  ),
  section(
    '四、信息的存储与保护',
    '您的信息存储在中华人民共和国境内。我们采取加密传输、访问控制等措施保护信息安全；登录凭证仅以不可逆的摘要形式保存。',
  ),
  section(
    '五、您的权利',
    '您可以查看、更正个人资料，撤回授权，或在“设置—注销账户”中注销账号。注销后，我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。',
  ),
  section('六、联系我们', '如对本协议有任何疑问，可通过应用内“意见反馈”与我们联系，我们将在十五个工作日内答复。'),
].join('');

/**
 * Promises points for referrals but leaves withdrawal and expiry to `POINTS_RULES`; the two texts
 * have to agree on how points are earned.
 */
const PROMOTION_RULES = [
  '<h2>推广规则</h2>',
  section(
    '一、如何推广',
    '在“推广”页面将您的专属二维码或分享卡片发送给好友，好友通过您的分享注册并登录 Zanfor，即成为您推荐的用户。',
  ),
  section(
    '二、积分奖励',
    '您推荐的用户每完成一笔买单，您将获得相应积分，积分以“积分”页面记录为准。',
    '同一用户只能被推荐一次；通过不正当手段获取的积分，平台有权收回。',
  ),
  section('三、其他', '推广活动规则如有调整，以应用内最新公告为准。'),
].join('');

/**
 * The threshold of 100 and the 3 working days are wording only: editing them here changes what
 * users read, not how a withdrawal is handled.
 */
const POINTS_RULES = [
  '<h2>积分规则</h2>',
  section('一、积分获取', '通过推广好友买单获得积分，积分到账时间以页面显示为准。'),
  section(
    '二、积分提现',
    '积分满 100 可申请提现，每次提现须为整数；提现申请提交后一般在 3 个工作日内处理完成。',
    '<strong>请确认提现账户信息准确，因信息错误造成的损失由您自行承担。</strong>',
  ),
  section('三、积分有效期', '积分长期有效；账号注销后，未提现的积分将一并清除。'),
].join('');

/** The agreements by type, dated from `now`. */
export function agreements(now: number): { type: number; name: string; content: string }[] {
  // The `type` numbers are written out rather than taken from the position, so reordering the list
  // does not renumber an agreement. Types 1 and 3 are rendered anew from `now` on each call; the
  // others are shared constants.
  return [
    { type: 1, name: '用户服务协议', content: userAgreement(now) },
    { type: 2, name: '会员服务协议', content: MEMBER_AGREEMENT },
    { type: 3, name: '隐私协议', content: privacyAgreement(now) },
    { type: 4, name: '推广规则', content: PROMOTION_RULES },
    { type: 5, name: '积分规则', content: POINTS_RULES },
  ];
}

/**
 * Notices of the default city; `picture` is the name of its strip in the seeded media, `content`
 * the text as of the day `now` (a promotion that started days ago and runs for weeks to come).
 */
export const NOTICES: { title: string; picture: string; content: (now: number) => string }[] = [
  {
    title: '新用户首单立减，领券再享折上折',
    picture: 'notice-1.svg',
    // The promotion runs from 10 days before `now` to 80 days after, a span of 90 days, so it is
    // under way on the day of seeding. The image path is fixed in the text, so the seeded media
    // must contain a `banner-1.svg`.
    content: (now) =>
      '<h3>新用户首单立减</h3><p>即日起，新注册用户首次在 Zanfor 合作商家买单，可领取 <strong>10 元</strong>无门槛优惠券一张，与会员折扣同时使用。</p>' +
      `<p><img src="/media/seed/banner-1.svg" alt="首单立减"></p><p>活动时间：${dayText(now, -10)}至${dayText(now, 80)}。优惠券领取后 7 天内有效。</p>`,
  },
  {
    title: '郑东新区 30 家新店入驻，黄金会员专享 8.8 折',
    picture: 'notice-2.svg',
    // Dated 3 days back, because the text speaks of shops that have already come online.
    content: (now) =>
      `<h3>新店入驻</h3><p>${dayText(now, -3)}起，郑东新区如意湖、会展中心周边 30 家餐厅、咖啡馆已陆续上线，黄金会员到店买单最低享 <strong>8.8 折</strong>。</p>` +
      '<ul><li>在首页“附近好店”按距离查看</li><li>在“发现”页选择分类筛选</li></ul>',
  },
  {
    title: '二七商圈部分商家营业时间调整',
    picture: 'notice-3.svg',
    // Dated 5 days ahead, so the notice announces a change still to come when the demo is fresh.
    content: (now) =>
      `<h3>营业时间调整</h3><p>自${dayText(now, 5)}起，二七商圈部分商家营业时间调整为 10:00 至 22:00，建议您到店前通过商家页面的“一键预定”电话确认。</p>` +
      '<p>平台客服正常服务，感谢您的理解！</p>',
  },
  {
    title: '买单开发票更方便了',
    picture: 'notice-4.svg',
    // Undated, so it ignores the day; a function with fewer parameters still fits the declared
    // type.
    content: () =>
      '<h3>电子发票上线</h3><p>在“我的—开发票”中选择已完成的订单，填写抬头即可申请电子发票，开具后可在“发票历史”中查看。</p>' +
      '<p>支持个人和企业抬头；企业抬头可按名称查询税号。</p>',
  },
];

/** The manual's text (the manual page shows it under its video). */
export const MANUAL_HTML =
  '<h3>三步学会用 Zanfor 省钱</h3>' +
  '<p><strong>第一步：找店。</strong>打开首页，“附近好店”按距离为您排好了合作商家；也可以按销量或评分排序，或在“发现”页按分类查找。</p>' +
  '<p><img src="/media/seed/manual-1.svg" alt="找店"></p>' +
  '<p><strong>第二步：买单。</strong>消费后在商家页点击“买单”，或直接扫商家桌上的二维码，输入消费金额，系统会按您的会员等级计算折扣。</p>' +
  '<p><img src="/media/seed/manual-2.svg" alt="买单"></p>' +
  '<p><strong>第三步：用券。</strong>有可用优惠券时会自动列出，选择后再支付，折上折更划算。支付成功页会显示本次节省的金额。</p>' +
  '<p><img src="/media/seed/manual-3.svg" alt="用券"></p>' +
  '<p>还有问题？在“我的—意见反馈”告诉我们。</p>';

/**
 * Plain text with `\n` between the items, unlike the HTML strings above: markup put here would not
 * match its form.
 */
export const RELEASE_NOTES = '1. 附近好店按距离排序更准确\n2. 优化首页加载速度\n3. 修复部分机型定位失败的问题';

/** The demo's theme colour; it differs from the app's built-in one so its arrival shows. */
export const THEME_COLOR = '#e4393c';
