/** What changed in each version, newest first, for the about tab. */

export interface ReleaseNote {
  /**
   * A dotted number as plain text. Compared as strings, "0.0.10" would come before "0.0.9", so the
   * order can't be had by sorting on this field.
   */
  version: string;
  /** YYYY-MM-DD */
  date: string;
  /**
   * One string per change; readonly is checked by the compiler only, nothing freezes the list at
   * run time.
   */
  items: readonly string[];
}

/**
 * Nothing sorts these entries, so newest first holds only while a new version is added at the top.
 * The first SHOWN_RELEASES (3) entries are 0.1.0, 0.0.9 and 0.0.8.
 */
export const RELEASE_NOTES: readonly ReleaseNote[] = [
  {
    version: '0.1.0',
    date: '2026-12-27',
    items: ['设置里可以导出和导入加密的接口包，把调好的接口带到另一台电脑。', '接口上线新模型时会提醒，点开决定要不要加入。', '可以用 cURL 或请求体示例添加自定义模型。'],
  },
  {
    version: '0.0.9',
    date: '2026-12-20',
    items: ['上千个节点的大画布平移、缩放和拖动更流畅。', '生成面板和弹出框不再超出窗口。'],
  },
  {
    version: '0.0.8',
    date: '2026-12-13',
    items: ['画布 Copilot 能读懂画布，按你的要求新建、连接和整理节点，每批改动都能撤销。'],
  },
  {
    version: '0.0.7',
    date: '2026-12-06',
    items: ['首页对话可以直接出图，确认方案后批量生成。', '快捷出图：选好比例、分辨率和张数直接生成。'],
  },
  {
    version: '0.0.6',
    date: '2026-11-29',
    items: ['对话生成的表格、文档和网页可以预览并保存。', '附件支持 Word、Excel、PPT 和 PDF。'],
  },
  {
    version: '0.0.5',
    date: '2026-11-22',
    items: ['专家库：内置专家可以显示、隐藏和修改工作规则，也可以新建自己的专家。'],
  },
  {
    version: '0.0.4',
    date: '2026-11-15',
    items: ['模型管理可以按系列、档位整理模型。', '默认模型可以按节点类型分别设置。'],
  },
  {
    version: '0.0.3',
    date: '2026-11-08',
    items: ['画布节点可以生成图片、视频、文字和音频。', '失败的任务可以重新查询结果，不会重复扣费。'],
  },
];

/** How many versions the about tab shows. */
export const SHOWN_RELEASES = 3;
