import { str } from '../../shared/record';
import { unreadable } from './channel';
import { failText, isOk, keepLineEndings, type Finding } from './model';
import { closeOwn, showDialog, type SheetState } from './state';
import { CANCEL, CLOSE, EDITOR_BOX, contentBox } from './views';

// The flows a card's buttons start on one finding: view, locate, delete and
// edit. Each ends in a dialog or a toast, and a change is reported from what
// the file holds afterwards when the shell's answer cannot be read.

async function readItem(s: SheetState, item: Finding): Promise<void> {
  showDialog(s, { title: '正在读取', path: item.path });
  const r = await s.d.call('read', item.path);
  if (!isOk(r)) {
    showDialog(s, { title: '无法查看', path: item.path, note: failText(r, '读取失败'), rows: [[CLOSE]] });
    return;
  }
  showDialog(
    s,
    {
      title: item.name,
      path: item.path,
      body: contentBox(str(r.content)),
      note: r.truncated === true ? '内容较长，只显示前 256KB。' : '只读预览，不会修改文件。',
      rows: [[CLOSE, { label: '定位', step: 'locate', tone: 'primary' }]],
    },
    { locate: () => locateItem(s, item) },
  );
}

function locateItem(s: SheetState, item: Finding): void {
  const open = (target: string) => async () => {
    const own = s.dialogSeq;
    const r = await s.d.call('open', item.path, { target });
    closeOwn(s, own);
    if (!isOk(r)) s.d.screen.toast(failText(r, '无法打开文件管理器'));
    else s.d.screen.toast(r.demo === true ? '网页预览：App 内会打开并定位' : '路径已复制，正在打开…');
  };
  showDialog(
    s,
    {
      title: '定位文件',
      path: item.path,
      note: '会复制路径，并尝试在文件管理器中打开对应位置。系统私有目录可能只能定位到 MT 管理器。',
      rows: [
        [
          { label: '系统文件管理器', step: 'system' },
          { label: 'MT 管理器', step: 'mt' },
        ],
        [CANCEL],
      ],
    },
    { system: open('system'), mt: open('mt') },
  );
}

function deleteItem(s: SheetState, item: Finding): void {
  const screen = s.d.screen;
  if (!item.canDelete || item.policy === 'core') {
    screen.toast('系统核心文件，已拦截');
    return;
  }
  showDialog(
    s,
    {
      title: '删除文件？',
      path: item.path,
      note: item.policy === 'important' ? '这是用户目录里的重要文件，删除后不可恢复。' : '删除后不可恢复。',
      rows: [[CANCEL, { label: '确认删除', step: 'confirm', tone: 'danger' }]],
    },
    {
      confirm: async (btn) => {
        btn.disabled = true;
        btn.textContent = '删除中…';
        const own = s.dialogSeq;
        const r = await s.d.call('delete', item.path, { confirmed: true });
        const gone = isOk(r) || (unreadable(r) ? await isGone(s, item.path) : false);
        if (gone !== true) {
          closeOwn(s, own);
          screen.toast(gone === null ? '无法确认文件是否已删除，请重新扫描核对' : unreadable(r) ? '文件仍在，没有删除' : failText(r, '删除失败'));
          return;
        }
        // By path: a rescan may have put another finding at the old position.
        s.items = s.items.filter((f) => f.path !== item.path);
        screen.findings(s.items);
        // Closed after the list is drawn again, so focus finds the card now in its place.
        closeOwn(s, own);
        screen.toast('已删除');
        if (!s.items.length && !s.busy) {
          screen.askAi(false);
          screen.hint('危险文件已处理完。');
        }
      },
    },
  );
}

// After an answer that cannot be read, what the file holds now decides:
// gone (true), still there (false), or unknown (null) when that read fails too.
async function isGone(s: SheetState, path: string): Promise<boolean | null> {
  const back = await s.d.call('read', path);
  if (isOk(back)) return false;
  return back.error === 'NOT_FOUND' ? true : null;
}

async function holds(s: SheetState, path: string, content: string): Promise<boolean | null> {
  const back = await s.d.call('read', path);
  if (!isOk(back) || back.truncated === true || typeof back.content !== 'string') return null;
  return back.content === content;
}

async function editItem(s: SheetState, item: Finding): Promise<void> {
  showDialog(s, { title: '正在读取', path: item.path });
  const r = await s.d.call('read', item.path);
  const cannot = (note: string) => showDialog(s, { title: '无法编辑', path: item.path, note, rows: [[CLOSE]] });
  if (!isOk(r)) return cannot(failText(r, '读取失败'));
  // Only the whole file may be written back: saving a cut text would drop its tail.
  if (r.truncated === true) return cannot('内容较长，只显示前 256KB。');
  if (typeof r.content !== 'string') return cannot('读取失败');
  openEditor(s, item, r.content, r.content);
}

function openEditor(s: SheetState, item: Finding, original: string, text: string): void {
  showDialog(
    s,
    {
      title: '编辑文件',
      path: item.path,
      body: EDITOR_BOX,
      note: '保存会覆盖原文件，提交前还会再确认一次。',
      rows: [[CANCEL, { label: '保存', step: 'save', tone: 'primary' }]],
    },
    { save: () => confirmSave(s, item, original, s.d.screen.editorText()) },
    text,
  );
}

function confirmSave(s: SheetState, item: Finding, original: string, edited: string): void {
  showDialog(
    s,
    {
      title: '确认修改？',
      path: item.path,
      note: '这是用户文件，修改后会立即覆盖原内容。',
      rows: [[CANCEL, { label: '确认保存', step: 'confirm', tone: 'primary' }]],
    },
    {
      confirm: async (btn) => {
        btn.disabled = true;
        btn.textContent = '保存中…';
        const own = s.dialogSeq;
        const content = keepLineEndings(original, edited);
        const r = await s.d.call('write', item.path, { confirmed: true, content });
        const saved = isOk(r) || (unreadable(r) ? await holds(s, item.path, content) : false);
        closeOwn(s, own);
        if (saved === true) {
          s.d.screen.toast('已保存');
          return;
        }
        s.d.screen.toast(saved === null ? '无法确认是否已保存，请重新查看文件' : unreadable(r) ? '保存失败' : failText(r, '保存失败'));
        // The user's edit is not lost to a failed save.
        openEditor(s, item, original, edited);
      },
    },
  );
}

// By each card button's data-act.
export const ITEM_FLOWS: { [act: string]: (s: SheetState, item: Finding) => unknown } = {
  edit: editItem,
  read: readItem,
  locate: locateItem,
  delete: deleteItem,
};
