// The phone frame at "/": the console in a phone-sized frame with the shell's
// own bottom tab bar, wired both ways (taps go to __ttTab; the page's
// TessarilTab.setTab and chrome come back through window.__tessarilFrame).
const TABS: Array<[string, string, string]> = [
  ['home', '首页', 'M12 3l9 8h-3v9h-5v-6h-2v6H6v-9H3z'],
  ['guard', '模块', 'M12 2l8 4v6c0 5-3.5 9-8 10-4.5-1-8-5-8-10V6z'],
  ['scan', '查杀', 'M10 3a7 7 0 015.6 11.2l5 5-1.4 1.4-5-5A7 7 0 1110 3z'],
  ['apps', '应用', 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z'],
  ['settings', '设置', 'M12 8a4 4 0 100 8 4 4 0 000-8zm9 4l-2.2 1 .3 2.4-2.4.3-1 2.2-2.2-1.2L12 21l-1.5-2.3-2.2 1.2-1-2.2-2.4-.3.3-2.4L3 12l2.2-1-.3-2.4 2.4-.3 1-2.2 2.2 1.2L12 3l1.5 2.3 2.2-1.2 1 2.2 2.4.3-.3 2.4z'],
];

/**
 * The bar's visibility is set from two places that must agree: chrome, called by the page, and the
 * frame's load handler. If the console calls chrome(false) from its first scripts, the bar hides
 * and __tessarilChromeHidden becomes true; load then finds the path /www/ but asked true, and
 * keeps it hidden. Without that flag, load would bring the bar back.
 */
export function framePage(): string {
  // The id becomes data-tab, which mark compares with the tab the page names and the click handler
  // passes to __ttTab, so it must be a name the console uses too; setTab with an unknown id leaves
  // no button lit. All three values enter the markup unescaped, so an entry must not contain
  // quotes or angle brackets.
  const tabs = TABS.map(
    ([id, label, d]) =>
      `<button type="button" class="t" data-tab="${id}"><svg viewBox="0 0 24 24" aria-hidden="true"><path d="${d}"/></svg><span>${label}</span></button>`,
  ).join('');
  // A tap does not light its own button: tapping 查杀 calls __ttTab("scan") in the frame, and the
  // highlight moves only when the page answers with setTab("scan"). closest is needed because the
  // tap may land on the icon or the label. If the frame's path cannot be read, p stays empty and
  // the bar is hidden. At full height the border leaves 803 of the 823 px, and the bar takes 60,
  // so the page gets 743.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tessaril 模拟外壳</title><link rel="icon" href="/www/img/shield.svg" type="image/svg+xml">
<style>
*{box-sizing:border-box}body{margin:0;min-height:100vh;background:#1d2430;font:14px system-ui,sans-serif;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;padding:16px}
.phone{width:412px;height:min(823px,calc(100vh - 80px));max-width:100%;background:#fff;border:10px solid #0b0e13;border-radius:36px;overflow:hidden;display:flex;flex-direction:column;box-shadow:0 20px 60px rgba(0,0,0,.5)}
iframe{flex:1;width:100%;border:0;display:block}
.bar{display:flex;height:60px;border-top:1px solid #e4e7ec;background:#fafbfc}.bar.hidden{display:none}
.t{flex:1;border:0;background:none;color:#7b8494;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;font:12px system-ui,sans-serif;cursor:pointer}
.t svg{width:22px;height:22px;fill:currentColor}.t.on{color:#1f6feb}
nav{display:flex;gap:8px}nav button{background:#2c3544;color:#dfe5ee;border:0;border-radius:8px;padding:6px 12px;cursor:pointer}
</style></head><body>
<nav aria-label="页面"><button type="button" data-open="/www/">控制台</button><button type="button" data-open="/www/ai/">安全助手</button><button type="button" data-open="/www/legacy.html">经典界面</button></nav>
<div class="phone"><iframe id="screen" title="Tessaril" src="/www/"></iframe><div class="bar" id="bar">${tabs}</div></div>
<script>
(function(){
var frame=document.getElementById('screen'),bar=document.getElementById('bar');
function mark(tab){var b=bar.querySelectorAll('.t');for(var i=0;i<b.length;i++)b[i].classList.toggle('on',b[i].getAttribute('data-tab')===tab);}
// The console may hide the bar while its first scripts run, before the frame's
// load event: the request is kept on that page's own window, so a new page
// starts with none.
window.__tessarilFrame={setTab:mark,chrome:function(v){bar.classList.toggle('hidden',!v);try{frame.contentWindow.__tessarilChromeHidden=!v;}catch(e){}}};
bar.addEventListener('click',function(e){var t=e.target.closest('[data-tab]');if(!t)return;var w=frame.contentWindow;
if(w&&typeof w.__ttTab==='function')w.__ttTab(t.getAttribute('data-tab'));});
document.querySelector('nav').addEventListener('click',function(e){var t=e.target.closest('[data-open]');if(!t)return;
frame.src=t.getAttribute('data-open');});
// The bar belongs to the console; the assistant and classic pages have none.
frame.addEventListener('load',function(){var p='',asked=false;try{p=frame.contentWindow.location.pathname;asked=frame.contentWindow.__tessarilChromeHidden===true;}catch(e){}
bar.classList.toggle('hidden',(p!=='/www/'&&p!=='/www/index.html')||asked);});
mark('home');
})();
</script></body></html>`;
}
