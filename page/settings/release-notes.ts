/** What changed in each version, newest first, for the about tab. */

export interface ReleaseNote {
  version: string;
  /** YYYY-MM-DD */
  date: string;
  items: readonly string[];
}

export const RELEASE_NOTES: readonly ReleaseNote[] = [
  {
    version: '0.1.0',
    date: '2026-12-20',
    items: ['设置里可以导出和导入加密的接口包，把调好的接口一键发给同事。', '接口上线新模型时会提醒，点开决定要不要加入。', '可以用 cURL 或请求体示例添加自定义模型。'],
  },
  {
    version: '0.0.9',
    date: '2026-12-06',
    items: ['首页对话可以直接出图，确认方案后批量生成。', 'Copilot 能读懂画布，按你的要求新建和连接节点。'],
  },
  {
    version: '0.0.8',
    date: '2026-11-22',
    items: ['对话回复里的表格、文档和网页可以预览并保存。', '附件支持 Word、Excel、PPT 和 PDF。'],
  },
  {
    version: '0.0.7',
    date: '2026-11-08',
    items: ['新增网页渠道：用自己的 Gemini 网页账号对话和出图。'],
  },
  {
    version: '0.0.6',
    date: '2026-10-25',
    items: ['模型管理可以按系列、档位和分辨率整理模型。', '默认模型可以按节点类型分别设置。'],
  },
  {
    version: '0.0.5',
    date: '2026-10-11',
    items: ['视频节点支持剪辑、倒放、转 GIF 和抽帧。', '时间线编辑器可以导出 MP4。'],
  },
  {
    version: '0.0.4',
    date: '2026-09-27',
    items: ['图片工具：裁剪、调色、拼接、扩图和局部重绘。', '图片节点可以对比多个模型的结果。', '生成失败时给出原因和下一步建议。'],
  },
  {
    version: '0.0.3',
    date: '2026-09-13',
    items: ['画布支持分组、堆叠、撤销和复制粘贴。', '项目可以保存到文件夹，换电脑也能打开。'],
  },
];

/** How many versions the about tab shows. */
export const SHOWN_RELEASES = 3;
