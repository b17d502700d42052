import type { FastifyPluginAsync } from 'fastify';

/*
 * The privacy policy, terms of use and support pages that the app's settings open in its web
 * page viewer. Plain static HTML with inline styles: nothing to load, nothing to run.
 */

const CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'";

const UPDATED = '2026年12月1日';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} - Quorvel</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #48567A; background: #FFFFFF; }
  h1 { font-size: 20px; color: #1F2A44; margin: 4px 0 4px; }
  h2 { font-size: 16px; color: #1F2A44; margin: 20px 0 4px; }
  h3 { font-size: 15px; color: #1F2A44; margin: 14px 0 2px; }
  p, li { margin: 6px 0; }
  ul { padding-left: 20px; }
  .updated { color: #959CA6; font-size: 13px; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

const PRIVACY = page(
  '隐私政策',
  `<p class="updated">更新日期：${UPDATED}</p>
<p>Quorvel（以下简称“本应用”）帮助您在购买前了解包装食品中的食品添加剂。我们只处理提供这项服务所必需的信息。</p>
<h2>我们处理的信息</h2>
<ul>
<li><strong>商品条码。</strong>您扫描或选择的条码会加密发送到本应用的查询服务，用于查找商品信息。查询服务不记录条码与您的身份之间的关系。</li>
<li><strong>添加剂编号。</strong>打开添加剂详情时，添加剂编号会加密发送到查询服务。</li>
<li><strong>意见反馈。</strong>您主动提交的反馈内容和联系方式会保存在我们的服务器上，仅用于回复和改进服务；反馈内容附带应用名称、版本号和系统版本，便于排查问题。</li>
<li><strong>网络地址。</strong>为防止滥用，查询服务会在内存中短时使用您的网络地址限制反馈的提交频率，不写入数据库。</li>
</ul>
<h2>保存在您手机上的信息</h2>
<p>查到的商品会保存在手机本地的历史记录中，只存在于您的设备上，卸载应用或清除应用数据即可删除。</p>
<h2>权限</h2>
<p>相机权限仅用于扫描条码；相册仅在您选择图片识别条码时读取所选的图片。本应用不需要注册账号，不收集通讯录、短信或精确位置信息。</p>
<h2>共享与保存期限</h2>
<p>我们不出售、不出租您的信息，也不与第三方共享，法律法规另有规定的除外。反馈信息在处理完毕后最多保存两年。</p>
<h2>您的权利</h2>
<p>您可以通过“意见反馈”要求查询、更正或删除您提交的反馈信息，我们会在十五个工作日内答复。</p>`,
);

const TERMS = page(
  '用户使用协议',
  `<p class="updated">更新日期：${UPDATED}</p>
<p>欢迎使用 Quorvel。使用本应用即表示您同意本协议。</p>
<h2>服务内容</h2>
<p>本应用根据商品条码查询商品的配料、食品添加剂和营养成分，并依据公开资料（GB 2760-2014《食品安全国家标准 食品添加剂使用标准》、JECFA、EFSA、IARC 等）对添加剂给出 A、B、B-、C、D 五级评估。</p>
<h2>仅供参考</h2>
<p>评估结果和建议仅供参考，不构成医疗、营养或法律意见。商品信息可能与实际包装不一致，请以商品包装标签为准。符合国家标准使用的食品添加剂是允许使用的；特殊人群（如孕妇、婴幼儿、过敏人群）请遵医嘱。</p>
<h2>使用规范</h2>
<p>请勿以自动化方式大量调用查询服务，请勿干扰服务的正常运行，请勿通过意见反馈提交违法或侵害他人权益的内容。</p>
<h2>责任限制</h2>
<p>我们尽力保证信息准确，但不对因使用或无法使用本应用而产生的间接损失承担责任，法律另有规定的除外。</p>
<h2>协议变更</h2>
<p>本协议更新后会在本页面公布，更新日期见页首。继续使用本应用即视为接受更新后的协议。</p>`,
);

const SUPPORT = page(
  '联系我们',
  `<p>使用中遇到问题，或发现商品信息有误，请在应用的“设置 → 意见反馈”中告诉我们，并留下联系方式，我们会尽快回复。</p>
<h2>常见问题</h2>
<h3>扫码后显示“检索结果：无”？</h3>
<p>说明商品库中暂时没有这件商品，或网络连接异常。请检查网络后重试；也可以通过意见反馈告诉我们商品名称和条码，我们会尽快收录。</p>
<h3>评级是怎么得出的？</h3>
<p>每种添加剂根据公开的科学评估给出 A 到 D 级；商品的评级取其所含添加剂中最差的一级，不含添加剂的商品为 A 级。详情见应用内的“使用指南”。</p>
<h3>营养成分的“低、中、高”是什么意思？</h3>
<p>按每100克（饮料按每100毫升）的含量，对照公开发布的营养声称和正面标识阈值划分，只作参考，不参与评级计算。</p>
<h3>扫码没有反应？</h3>
<p>请允许应用使用相机，保持条码平整、光线充足，并让条码占据取景框的大部分。</p>`,
);

const PAGES: Readonly<Record<string, string>> = {
  privacy: PRIVACY,
  terms: TERMS,
  support: SUPPORT,
};

const pageRoutes: FastifyPluginAsync = async (app) => {
  for (const [name, html] of Object.entries(PAGES)) {
    app.get(`/pages/${name}`, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', CONTENT_SECURITY_POLICY)
        .header('cache-control', 'public, max-age=3600')
        .send(html),
    );
  }
};

export default pageRoutes;
