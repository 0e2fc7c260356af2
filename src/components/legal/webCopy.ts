import { blocksHtml, type LegalDocument } from './blocks';
import { serviceAgreement } from './serviceAgreement';
import { privacyPolicy } from './privacyPolicy';
import { escapeHtml } from '../../common/protocol/html';

/** The standalone pages published beside the app, in src/static/vcappdesc/. */
export const webCopies: readonly { file: string; title: string; doc: LegalDocument }[] = [
  { file: 'sreveAgreement.html', title: 'LumoraAPP服务协议', doc: serviceAgreement },
  { file: 'homePrivacyStatement.html', title: 'LumoraAPP隐私政策', doc: privacyPolicy },
];

// kept in step with legalDocument.vue so both copies read alike
const webCss = [
  '*{box-sizing:border-box}',
  'html{-webkit-text-size-adjust:100%}',
  'body{margin:0;background:#ffffff;color:#333333;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;font-size:15px;line-height:1.75;word-break:break-word}',
  'main{padding:16px 16px 32px;max-width:750px;margin:0 auto}',
  'h1{font-size:20px;line-height:1.5;text-align:center;margin:12px 0}',
  'h2{font-size:16px;line-height:1.6;margin:18px 0 8px}',
  'h2+h2{margin-top:6px}',
  'h2.legal-center{text-align:center}',
  'h3{font-size:15px;line-height:1.6;margin:14px 0 6px}',
  'p{margin:0 0 8px;text-indent:2em}',
].join('');

/** The whole web page of a document: no scripts and nothing fetched from elsewhere. */
export function renderWebCopy(doc: LegalDocument, title: string): string {
  const body = blocksHtml(doc.blocks);
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    '<meta charset="utf-8">',
    // pinch zoom stays allowed: the legal text is long and small
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    `<style>${webCss}</style>`,
    '</head>',
    '<body>',
    '<main>',
    body,
    '</main>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
