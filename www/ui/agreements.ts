import { esc } from '../shared/escape';

// The product's word mark, as the top bar and the onboarding draw it.
export const BRAND = 'Tessaril';
const MARK_TOKEN = '{mark}';

export function wordMark(): string {
  return '<span class="wordmark">' + esc(BRAND) + '</span>';
}

export interface DocSection {
  h: string;
  p: string[];
  list?: string[];
  after?: string[];
}

export interface ObDoc {
  title: string;
  sections: DocSection[];
}

export type DocKind = 'privacy' | 'usage';

// Texts name the product as {mark}; the word mark is put in its place after
// escaping, so the documents and the agreement rows show it the same way.
export const OB_DOCS: { [K in DocKind]: ObDoc } = {
  privacy: {
    title: '隐私协议',
    sections: [
      {
        h: '一、总则',
        p: [
          '{mark} 默认以保护你的隐私为前提设计，不需要的数据一概不碰。',
          '本协议说明 {mark} 在你的设备上如何处理数据、为什么需要相关权限，以及你享有的权利，适用于 {mark} 的全部功能。',
        ],
      },
      {
        h: '二、数据最小化',
        p: [
          '{mark} 不收集、不上传你的文件内容、通讯录、短信、照片、位置或身份信息。',
          '所有扫描、分析、清理与隔离操作都在设备本地完成。',
        ],
      },
      {
        h: '三、本地产生的数据',
        p: [
          '扫描记录、拦截日志、隔离文件与各项设置只保存在 {mark} 的私有目录中。',
          '你可以随时在应用内清除这些数据，卸载应用时它们也会随之删除。',
        ],
      },
      {
        h: '四、权限用途',
        p: ['{mark} 只在实现对应功能时使用以下权限：'],
        list: [
          '无障碍服务：用于实时防护、识别前台应用与 SOS 检测，不读取你输入的任何内容；',
          '存储与所有文件访问：用于扫描安装包、下载文件与缓存垃圾；',
          '使用情况访问：用于判断前台应用是否触发防护规则；',
          'Root 权限：仅在你主动授权后使用，用于结束高风险进程与深度清理，可随时在 Root 管理器中撤销。',
        ],
        after: ['以上每一项权限都可以在系统设置中关闭，关闭后不影响其他功能的使用。'],
      },
      {
        h: '五、网络与第三方',
        p: [
          '{mark} 不集成任何广告 SDK，不向任何第三方共享或出售你的数据。',
          '联网仅用于访问官方下载页面与检查更新。',
        ],
      },
      {
        h: '六、你的权利',
        p: [
          '你可以随时停止使用、清除应用数据或卸载 {mark}。',
          '如对本协议有任何疑问，可以通过官方反馈渠道联系我们。',
        ],
      },
      {
        h: '七、协议更新',
        p: ['本协议如有重大变更，将在应用内提示，并需要你重新确认后才会生效。'],
      },
    ],
  },
  usage: {
    title: MARK_TOKEN + ' 使用协议',
    sections: [
      {
        h: '一、协议范围',
        p: [
          '本协议是你与 {mark} 之间关于使用本软件的约定。',
          '点击“同意并进入”，即表示你已阅读并接受本协议与《隐私协议》。',
        ],
      },
      {
        h: '二、授权与使用',
        p: [
          '{mark} 授予你一项个人的、非独占的、不可转让的使用许可，仅限在你本人拥有或依法管理的设备上使用。',
          '你不得对本软件进行反向工程、规避其防护机制，或将其用于任何违法用途。',
        ],
      },
      {
        h: '三、功能与风险提示',
        p: ['使用前请知悉以下事项：'],
        list: [
          '安全检测无法保证发现所有威胁；',
          '开启 Root、无障碍或 ADB 后，{mark} 将获得更高的系统权限；',
          '拦截可能存在误判，遇到误拦截时，建议信任该程序，而不是关闭防护；',
          '卸载应用、清理文件与结束进程等操作不可撤销，请确认后再执行。',
        ],
      },
      {
        h: '四、责任边界',
        p: ['在法律允许的范围内，对于因误判、系统限制、软件冲突或不当使用造成的损失，{mark} 不承担责任。'],
      },
      {
        h: '五、更新与终止',
        p: [
          '{mark} 可能向你推送新版本，以改进功能与安全性。',
          '如你违反本协议，{mark} 有权终止提供服务；你卸载本软件即视为本协议终止。',
        ],
      },
      {
        h: '六、其他',
        p: ['本协议未尽事宜，依照适用的法律法规执行。', '本协议如有变更，将在应用内提示，并重新征得你的同意。'],
      },
    ],
  },
};

export function isDocKind(v: unknown): v is DocKind {
  return v === 'privacy' || v === 'usage';
}

// Escaped text with the word mark in place of every {mark}.
export function withMark(text: string): string {
  return esc(text).split(MARK_TOKEN).join(wordMark());
}

export function docTitleMarkup(kind: DocKind): string {
  return withMark(OB_DOCS[kind].title);
}

function paras(list: string[] | undefined): string {
  let out = '';
  if (list) for (let i = 0; i < list.length; i++) out += '<p>' + withMark(list[i]) + '</p>';
  return out;
}

export function docBodyMarkup(kind: DocKind): string {
  const secs = OB_DOCS[kind].sections;
  let out = '';
  for (let i = 0; i < secs.length; i++) {
    const s = secs[i];
    out += '<section class="ob-doc-sec"><h4>' + esc(s.h) + '</h4>' + paras(s.p);
    if (s.list && s.list.length) {
      out += '<ul>';
      for (let j = 0; j < s.list.length; j++) out += '<li>' + withMark(s.list[j]) + '</li>';
      out += '</ul>';
    }
    out += paras(s.after) + '</section>';
  }
  return out;
}
