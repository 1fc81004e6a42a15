/*
 * Serves the fixed pages that the client opens or frames, together with a placeholder package
 * download and an app version lookup. The HTML is put together once, when the module loads, from
 * one shared layout; requests just send the finished strings. The package is built on first demand
 * and then kept in memory. The store is not read here but handed on with the options to the audio
 * routes, which are registered last.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ResolvedOptions } from './options';
import type { Store } from './db/tables';
import { registerAudio } from './handlers/audio';

/**
 * Title and body go into the markup as they are, without escaping, so they must be finished HTML;
 * the title appears twice, in the head and as the h1. Bodies therefore start their own headings at
 * h2.
 */
const page = (title: string, body: string) => `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif;
         margin: 0; padding: 16px 18px 32px; color: #333; line-height: 1.7; font-size: 15px; background: #fff; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; color: #0067f1; }
  p, li { margin: 6px 0; }
  .note { color: #888; font-size: 13px; text-align: center; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;

const USER_POLICY = page(
  '用户协议',
  `<p class="note">更新日期：2026年12月1日 &emsp; 生效日期：2026年12月1日</p>
<p>欢迎使用Tessavo定位服务（以下简称“本服务”）。本协议是您与本服务运营方之间关于使用本服务的约定。请您在注册或使用前仔细阅读；您点击“同意”或实际使用本服务，即表示您已阅读并接受本协议的全部内容。</p>
<h2>一、服务内容</h2>
<p>本服务为定位终端（车辆、宠物、老人儿童及贵重物品的定位器）的持有人及经销商提供实时位置查看、轨迹回放、行驶统计、电子围栏、告警消息、远程设置、安防拾音及增值服务购买等功能。</p>
<h2>二、账号</h2>
<ul>
<li>您可以使用设备号、手机号码或企业账号登录。请妥善保管账号和密码，因您保管不善造成的损失由您自行承担。</li>
<li>手机号码账号须通过短信验证码注册；忘记密码时可通过短信验证码重置。</li>
<li>您可以在“账号设置”中提交注销申请，客服人员将在3-15个工作日内与您联系并在核实身份后办理。</li>
</ul>
<h2>三、使用规范</h2>
<ul>
<li>您只能对本人合法持有或经合法授权的定位终端使用本服务，不得用于跟踪、监听他人等侵犯他人合法权益的行为。</li>
<li>安防拾音功能仅适用于儿童、老人关爱监护及车辆等贵重物品的防丢防盗，录音内容不得传播，不得用于违法用途，由此产生的法律责任由使用者承担。</li>
</ul>
<h2>四、增值服务与付费</h2>
<p>告警服务、轨迹服务、安防服务等增值服务按套餐收费，价格以购买页面显示为准。支付通过微信支付或支付宝完成；支付成功后相应额度即时计入设备。已使用的服务额度不予退还，法律另有规定的除外。</p>
<h2>五、服务中断与免责</h2>
<p>定位精度受卫星信号、移动网络及终端状态影响。因不可抗力、网络故障或系统维护导致的服务中断，我们将尽力及时恢复，但不承担由此造成的间接损失。</p>
<h2>六、协议变更</h2>
<p>我们可能适时修订本协议，修订后的协议将在应用内公布。若您继续使用本服务，视为接受修订后的协议。</p>
<h2>七、联系我们</h2>
<p>如对本协议有任何疑问，请通过应用内“建议与反馈”联系我们。</p>`,
);

const PRIVATE_POLICY = page(
  '隐私政策',
  `<p class="note">更新日期：2026年12月1日 &emsp; 生效日期：2026年12月1日</p>
<p>我们深知个人信息对您的重要性，将按照法律法规的要求保护您的个人信息。本政策说明我们收集哪些信息、如何使用和保护这些信息，以及您享有的权利。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li>账号信息：手机号码、设备号、经过加密处理的密码摘要。</li>
<li>设备信息：手机操作系统版本、设备型号、应用版本，用于适配和排查故障。</li>
<li>定位终端数据：终端上报的位置、速度、方向、电量、信号及告警记录，以及您开启安防拾音后终端录制的音频。</li>
<li>您主动提供的信息：反馈内容、联系电话、注销理由。</li>
</ul>
<h2>二、信息的使用</h2>
<p>上述信息仅用于向您提供定位、轨迹、告警、拾音及增值服务，处理您的反馈和注销申请，保障账号安全。未经您同意，我们不会将其用于其他目的。</p>
<h2>三、信息的存储与保护</h2>
<ul>
<li>信息存储于中华人民共和国境内的服务器。</li>
<li>密码仅以不可逆的加盐摘要保存；登录凭证定期失效；安防音文件仅通过有时效的链接提供给账号本人。</li>
<li>轨迹、告警和安防音数据在您解绑设备或注销账号后按规定删除。</li>
</ul>
<h2>四、信息的共享</h2>
<p>除支付所必需向微信支付、支付宝提供订单信息，以及法律法规要求的情形外，我们不会向第三方共享您的个人信息。地图显示由地图服务商提供，仅传输显示所需的坐标。</p>
<h2>五、您的权利</h2>
<p>您可以查询、更正您的账号信息，修改密码，删除安防音记录，解绑设备，或申请注销账号。</p>
<h2>六、未成年人保护</h2>
<p>若您是未满14周岁的未成年人，请在监护人陪同下阅读本政策并在取得同意后使用本服务。</p>
<h2>七、联系我们</h2>
<p>如对本政策有任何疑问，请通过应用内“建议与反馈”联系我们，我们将在15个工作日内答复。</p>`,
);

const HELP = page(
  '帮助中心',
  `<h2>如何登录？</h2>
<p>设备账号：输入定位器背面标签上的15位设备号（IMEI）和设备密码。手机号账号：使用注册时的手机号码和密码。经销商请使用企业账号登录。</p>
<h2>如何添加设备？</h2>
<p>手机号账号登录后，在设备列表点击“添加设备”，扫描设备上的二维码或手动输入15位设备号。</p>
<h2>设备显示“离线”怎么办？</h2>
<p>请确认设备已开机、电量充足、SIM卡已开通数据业务，并处在有移动网络信号的地方。设备进入省电模式后不上传定位数据，可在“远程控制”中关闭省电模式。</p>
<h2>为什么定位不准确？</h2>
<p>室内或高楼密集处卫星信号弱，设备会使用基站或WiFi定位，误差可能达到数百米。到开阔地带后定位会更准确。</p>
<h2>如何查看轨迹？</h2>
<p>在“功能”中点击“轨迹回放”，选择日期范围后点击“开始回放”。轨迹回放需要开通轨迹服务。</p>
<h2>什么是电子围栏？</h2>
<p>以地图上的某一点为圆心设置一个圆形区域，设备进入或离开该区域时会产生告警消息。</p>
<h2>增值服务如何购买？</h2>
<p>在“VIP”页面选择服务和套餐，使用微信支付或支付宝付款。支付完成后额度立即生效，可在“我的订单”中查看。</p>
<h2>还有其他问题？</h2>
<p>请在“建议与反馈”中留言，客服会尽快回复。</p>`,
);

/**
 * The dash is what shows until the script fills in the card number, and it stays when the address
 * has none. The relative src resolves to /sim/query.js beside the page, so the two routes must
 * keep the same folder. The script stands after the b element because it looks that element up as
 * soon as it runs, and it sets textContent, so the query value appears as text and not as markup.
 */
const SIM_PAGE = page(
  '流量卡查询',
  `<p>卡号（ICCID）：<b id="iccid">-</b></p>
<p>套餐：定位专用流量卡 30MB/月</p>
<p>状态：正常使用</p>
<p class="note">流量卡数据由运营商提供，可能有一天的延迟。</p>
<script src="query.js"></script>`,
);

// A file of its own: the content security policy runs no inline script.
const SIM_SCRIPT = `var iccid = new URLSearchParams(location.search).get('iccid') || '-';
document.getElementById('iccid').textContent = iccid;
`;

/** A stand-in Android package of a few hundred kB, the same bytes on every start. */
export function placeholderApk(size = 384 * 1024): Buffer {
  // Filled with a chain of SHA-256 digests, each the hash of the one before. Nothing random or
  // time-based goes in, which keeps the bytes the same. The default size of 393216 bytes takes
  // 12288 blocks of 32; for a size that is no multiple of 32, copy cuts the last block at the
  // buffer's end.
  const out = Buffer.alloc(size);
  let block = createHash('sha256').update('tessavo-placeholder-apk').digest();
  for (let off = 0; off < size; off += block.length) {
    block.copy(out, off);
    block = createHash('sha256').update(block).digest();
  }
  // Overwrites the first four bytes with the signature that ZIP files, and so Android packages,
  // begin with. There is no archive behind it, so the file can be downloaded but not installed. A
  // size below 4 would cut the signature short.
  out.write('PK\u0003\u0004', 0, 'latin1');
  return out;
}

export function registerPages(app: FastifyInstance, store: Store, opts: ResolvedOptions): void {
  // Makes a handler that sends one fixed text; the charset is named because the pages are in
  // Chinese.
  const html = (text: string) => (_req: unknown, reply: { type(t: string): { send(b: string): unknown } }) =>
    reply.type('text/html; charset=utf-8').send(text);
  app.get('/policy/qv_user_policy.html', html(USER_POLICY));
  app.get('/policy/qv_private_policy.html', html(PRIVATE_POLICY));
  app.get('/apk/help.html', html(HELP));
  app.get('/sim/query.html', html(SIM_PAGE));
  app.get('/sim/query.js', (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SIM_SCRIPT));

  // Stays undefined until the first download; ??= then builds the buffer once, and later requests
  // send the same one.
  let apk: Buffer | undefined;
  app.get('/apk/gps/qv_newest.apk', (_req, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="qv_newest.apk"')
      .send((apk ??= placeholderApk())),
  );

  // App Store lookup stand-in.
  app.get<{ Querystring: { id?: string } }>('/cn/lookup', (req) => {
    // A missing id becomes an empty string and a repeated one a comma-joined list such as "1,2";
    // both fail the digit test below and get the empty result, not an error.
    const id = String(req.query.id ?? '');
    if (!/^\d{1,20}$/.test(id)) return { resultCount: 0, results: [] };
    // The answer does not depend on which app is asked for: id=1 gives the configured version and
    // a store address ending in id1.
    return {
      resultCount: 1,
      results: [{ version: opts.newVersion, trackViewUrl: `https://apps.apple.com/cn/app/id${id}` }],
    };
  });

  registerAudio(app, store, opts);
}
