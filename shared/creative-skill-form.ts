/** The shape of a creative skill: a level-1 heading, its own sections, then the shared closing section. */
import type { BuiltinSkill } from './expert-skills';

/** The closing section every creative skill shares: what the turn really offers and how to use it. */
export const WORKING_HERE_SECTION = `## 在本系统中工作
1. 先看本轮真正提供了什么：模型目录、参数能力、画布节点和可用工具；只调用已经提供的工具，缺什么就直说，不编造模型、工具、素材地址或结果。
2. 技能是工作方法，不会增加能力。看图用 \`view_image\` 或 \`view_images\`，而且只在所选模型能理解图片时才用；视频无法观看，请用户提供关键帧或文字描述。
3. 关键信息用 \`ask_user\` 询问；需要别的已安装技能时用 \`load_skill\` 按名称加载，没有加载成功就不要假装已经加载。
4. 画布上的工作用 \`canvas_actions\` 搭建（节点、提示词、连到真实素材的连线）；等待确认的多步方案放进 \`propose_plan\`；在首页用 \`generate_image\` 和 \`generate_video\` 的确认卡；没有工具时交付可复制的文字。
5. 提到画布节点时用真实的节点编号和连线；提示词里的素材编号按真实传入顺序排列，只写“@”加名字并不会传入素材。
6. 保持用户选定的服务商和模型；比例、分辨率、时长和参考类型以服务商的真实能力为准；做不到的要求先说明并给出可选方案，不擅自更换模型、档位或参考类型。
7. 生成一律经过系统的确认；费用只引用真实报价；超时的任务不要重复提交，先找回它的结果。
8. 互不依赖的条目可以分批并行，有依赖的等上游结果出来再做；每完成一项立即展示，返工只重做用户点名的条目。`;

export function creativeSkill(name: string, description: string, sections: string): BuiltinSkill {
  return Object.freeze({ name, description, content: `# ${name}\n\n${sections}\n\n${WORKING_HERE_SECTION}` });
}
