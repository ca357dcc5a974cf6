/**
 * The help site's articles. The app opens the site on page 9, the overview, which leads to the
 * others; a page the site does not know shows the list of articles instead.
 */
export interface HelpArticle {
  /**
   * Keep it unique and at most nine digits: the page script accepts one to nine digits from the
   * fragment and compares them as text with the article's `data-page-id`. Two entries sharing a
   * number would both be shown.
   */
  pageId: number;
  /**
   * Plain text: `helpPage` escapes it and makes it the article's h1, so `html` needs no h1 of its
   * own. The script copies that heading into the document title.
   */
  title: string;
  /** One line under the title in the list. */
  summary: string;
  /** The article's markup: written here, never taken from outside. */
  html: string;
}

/**
 * Changes only the fragment, so the page stays loaded and its script switches articles: link(10,
 * …) points to `#/page/share/mobile/view?pageId=10`. The path repeats `ARTICLE_ROUTE` in page.ts,
 * so the two must change together. `text` goes in unescaped and must already be valid markup.
 * Defined above the list because the templates there call it while the module loads.
 */
const link = (pageId: number, text: string) => `<a href="#/page/share/mobile/view?pageId=${pageId}">${text}</a>`;

export const HELP_HOME_ID = 9;

/**
 * Array order is display order, both for the list and for the articles below it. A new entry joins
 * the list by itself, but the overview's links to 10 through 14 are written by hand.
 */
export const HELP_ARTICLES: readonly HelpArticle[] = [
  {
    pageId: HELP_HOME_ID,
    title: 'Fixwick 使用入门',
    summary: '工作台、底部菜单和各项功能从哪里进入',
    html: `
<p>Fixwick 帮助企业的操作工、维修人员、班组长、审核人和保养人员在手机上完成设备维修与保养的日常工作。</p>
<h2>底部菜单</h2>
<ul>
  <li><strong>工作台</strong>：按流程分组的功能入口，入口上的数字是等待处理的工作数量。</li>
  <li><strong>设备</strong>：查找设备，查看设备详情、履历、子设备和文档。</li>
  <li><strong>中间的扫码按钮</strong>：扫码报修、扫码点检、扫码保养、扫码查设备。</li>
  <li><strong>消息</strong>：与您有关的维修、审核等消息。</li>
  <li><strong>我的</strong>：个人资料、修改密码、帮助文档和意见反馈。</li>
</ul>
<h2>常见操作</h2>
<ul>
  <li>${link(10, '如何报修设备故障')}</li>
  <li>${link(11, '扫描设备标签')}</li>
  <li>${link(12, '维修工单的处理流程')}</li>
  <li>${link(13, '设备保养与点检')}</li>
  <li>${link(14, '消息与新任务提醒')}</li>
</ul>`,
  },
  {
    pageId: 10,
    title: '如何报修设备故障',
    summary: '选择设备、描述故障、添加照片和语音后提交',
    html: `
<ol>
  <li>在工作台点击“故障报修”，或点击底部中间的扫码按钮并选择“扫码报修”。</li>
  <li>点击“设备名称”从设备列表中选择设备；扫码报修时设备已自动带入，设备编码、型号、类型和所在部门会自动填写。</li>
  <li>填写故障描述，可拍照或从相册添加图片，也可以录一段语音说明故障情况。</li>
  <li>选择是否停机、紧急程度和故障发生时间；报修人和联系电话默认为您本人，可按需修改。</li>
  <li>点击提交。报修单进入“待审核”状态，审核人会在工作台的“报修审核”中看到它。</li>
</ol>
<p>提交后可在工作台的“报修列表”中查看报修单的处理进度。</p>`,
  },
  {
    pageId: 11,
    title: '扫描设备标签',
    summary: '用设备上的二维码快速找到设备和它的工作',
    html: `
<p>每台设备都贴有带二维码的标签。点击底部菜单中间的扫码按钮，选择要做的事：</p>
<ul>
  <li><strong>扫码报修</strong>：打开故障报修，设备已填好。</li>
  <li><strong>扫码点检</strong>：打开这台设备的点检。</li>
  <li><strong>扫码保养</strong>：打开这台设备当前的保养任务。</li>
  <li><strong>扫码查设备</strong>：打开设备详情。</li>
</ul>
<h2>扫不出来怎么办</h2>
<ul>
  <li>第一次扫码时请允许使用相机；拒绝后需要到手机设置中重新打开相机权限。</li>
  <li>让标签完整出现在取景框内，保持 15～30 厘米的距离，避免反光。</li>
  <li>标签拍不清时，可选择“从相册选择”识别标签照片，或手动输入标签上的编码。</li>
  <li>提示找不到设备时，说明该编码未登记到本企业的设备中，请联系设备管理员。</li>
</ul>`,
  },
  {
    pageId: 12,
    title: '维修工单的处理流程',
    summary: '审核、派工、开始维修、填写记录、验证',
    html: `
<p>一张报修单从提交到完成，依次经过以下状态：</p>
<ol>
  <li><strong>待审核</strong>：审核人在“报修审核”中查看报修内容，点击“立即维修”批准。</li>
  <li><strong>待派工</strong>：派工人员在“待派工”中选择维修班组和维修人员。被派到的人员会收到“新的维修任务”提醒。</li>
  <li><strong>待维修</strong>：维修人员在“待维修”中打开工单，到现场后点击“开始维修”。</li>
  <li><strong>维修中</strong>：填写故障原因、维修时间和图片，为每位参与人员添加工时，保存后结束维修。</li>
  <li><strong>待验证</strong>：有验证权限的人员在“故障验证”中确认维修结果；主修人不能验证自己维修的工单。</li>
  <li><strong>已完成</strong>：完整的工单可在“已完成”和设备的维修履历中查看。</li>
</ol>
<p>维修班组成员发现故障时，可以在工作台使用“快速工单”：报修的同时选定维修班组和维修人员，工单跳过审核和派工，直接进入待维修。</p>`,
  },
  {
    pageId: 13,
    title: '设备保养与点检',
    summary: '按计划完成保养任务，逐项完成点检',
    html: `
<h2>设备保养</h2>
<p>保养任务由系统按保养计划自动生成。在工作台点击“设备保养”，可按状态和设备名称筛选，也可扫码直接打开某台设备的任务。</p>
<ol>
  <li>打开任务，填写实际开始和结束时间、费用、是否停机及停机时长、工作描述。</li>
  <li>逐项填写保养项目的结果，并为每位参与人员添加工时。</li>
  <li>未做完时点击保存，下次继续；全部完成后点击完成。</li>
</ol>
<h2>设备点检</h2>
<p>在工作台点击“设备点检”，或扫码点检，打开一台设备的点检项目，逐项作答：</p>
<ul>
  <li>选择项：选择正常或异常的结果；异常时请填写原因。</li>
  <li>数值项：填写测量值，超出正常范围会记为异常。</li>
  <li>文本项：填写检查情况，可附图片。</li>
</ul>
<p>页面会显示已答和异常的项目数量，全部填写后提交点检结果。</p>`,
  },
  {
    pageId: 14,
    title: '消息与新任务提醒',
    summary: '消息中心，以及派工后的新任务通知',
    html: `
<h2>消息中心</h2>
<p>底部菜单的“消息”列出与您有关的消息，可按标题搜索、按时间和已读未读筛选，下拉可刷新。打开一条消息会把它标为已读；对仍在等待您处理的维修工作，会直接打开处理页面。</p>
<h2>新的维修任务</h2>
<p>派工人员把维修任务派给您后，手机会收到“新的维修任务”通知，点击即可打开待维修列表。</p>
<ul>
  <li>请允许 Fixwick 发送通知；未允许时，应用内会以横幅提示。</li>
  <li>收不到通知时，请确认已登录，并检查手机是否限制了 Fixwick 的通知或后台运行。</li>
</ul>`,
  },
];

/**
 * The first match wins, and an unknown number gives undefined, which the caller has to handle.
 */
export function findArticle(pageId: number): HelpArticle | undefined {
  return HELP_ARTICLES.find((article) => article.pageId === pageId);
}
