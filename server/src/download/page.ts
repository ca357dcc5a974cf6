import QRCode from 'qrcode';
import { BASE_CSS, escapeHtml, htmlPage } from '../http/page.js';

export const DOWNLOAD_PATH = '/download';
export const DOWNLOAD_CSS_PATH = '/download/page.css';

export interface DownloadFacts {
  /** The latest released version of the phone client. */
  version: string;
  /** Where the app opens: the address the QR code carries. */
  appAddress: string;
}

/**
 * The page "立即升级" leads to. Fixwick is a web app, so there is no package to fetch: the page says
 * what Fixwick is and which version is current, carries the app's address as a QR code (to open it on
 * another phone) and tells how to put it on the home screen on Android and on iOS.
 */
export async function downloadPage({ version, appAddress }: DownloadFacts): Promise<string> {
  // An SVG of paths only: no style attribute, so the page's content security policy holds.
  const qr = await QRCode.toString(appAddress, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  const address = escapeHtml(appAddress);
  const body = `
<main>
  <section class="card intro">
    <h1>Fixwick</h1>
    <p class="muted" data-test="download-version">当前版本 v${escapeHtml(version)}</p>
  </section>
  <section class="card">
    <p>Fixwick 是工厂设备维修与保养的手机应用：扫码报修、审核派工、维修记录、保养和点检，工作消息及时送达。</p>
    <p>Fixwick 在手机浏览器中运行，无需安装包。打开下面的地址即是最新版本；添加到主屏幕后，可以像普通应用一样从桌面打开。</p>
  </section>
  <section class="card scan">
    <h2>扫码打开</h2>
    <div class="qr" role="img" aria-label="Fixwick 地址二维码">${qr}</div>
    <p><a href="${address}" data-test="download-address">${address}</a></p>
  </section>
  <section class="card">
    <h2>添加到主屏幕：Android</h2>
    <ol>
      <li>用 Chrome 或系统浏览器打开上面的地址。</li>
      <li>点右上角的菜单“⋮”。</li>
      <li>选“安装应用”或“添加到主屏幕”，再点“安装”或“添加”。</li>
    </ol>
  </section>
  <section class="card">
    <h2>添加到主屏幕：iOS</h2>
    <ol>
      <li>用 Safari 打开上面的地址。</li>
      <li>点底部的分享按钮（方框和向上的箭头）。</li>
      <li>选“添加到主屏幕”，再点右上角的“添加”。</li>
    </ol>
  </section>
  <p><a class="button" href="${address}">打开 Fixwick</a></p>
</main>`;
  return htmlPage({ title: '下载 Fixwick', stylesheet: DOWNLOAD_CSS_PATH, body });
}

export const DOWNLOAD_CSS = `${BASE_CSS}
.intro h1 { margin: 0; }
.intro p { margin: 0; }
.scan { text-align: center; }
.qr { width: 200px; margin: 0 auto 8px; }
.qr svg { display: block; width: 100%; height: auto; }
`;
