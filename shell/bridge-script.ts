// The script the shell puts in front of a page's own scripts. It is plain es2017
// text: it runs in the same old web views as the pages.
export interface BridgeScriptOptions {
  /**
   * Returned in the X-Tessaril-Token header of every bridge request, synchronous or not, since
   * both kinds go through send.
   */
  token: string;
  page: 'console' | 'other';
  /**
   * A name that is also a key of async ends up asynchronous, because that stub is assigned to the
   * same key of N later.
   */
  sync: string[];
  async: Record<string, string>; // method -> page callback it answers through
}

export function bridgeScript(o: BridgeScriptOptions): string {
  // For appIcon this gives N["appIcon"]=function(){return call("appIcon",slice.call(arguments));}.
  // The slice makes a real array: JSON would write the bare arguments object as {"0":...}, and
  // readArgs accepts only a list.
  const sync = o.sync.map((n) => `N[${JSON.stringify(n)}]=function(){return call(${JSON.stringify(n)},slice.call(arguments));};`);
  // The stub itself returns nothing. later looks the callback up on window only when the response
  // arrives, so the page may define it after the call; a failed status, unreadable text or an
  // answer without args calls nothing.
  const async = Object.keys(o.async).map(
    (n) =>
      `N[${JSON.stringify(n)}]=function(){later(${JSON.stringify(n)},slice.call(arguments),${JSON.stringify(o.async[n])});};`,
  );
  // A console page (a reload, the way back from a module's page) starts at
  // home, and the shell's bar must say so before the page's own switches.
  const tab =
    o.page === 'console'
      ? `function host(){try{return window.parent!==window&&window.parent.__tessarilFrame||null;}catch(e){return null;}}
window.TessarilTab={setTab:function(t){var h=host();if(h)h.setTab(String(t));},chrome:function(v){var h=host();if(h)h.chrome(!!v);}};
window.TessarilTab.setTab("home");`
      : '';
  // send opens the request with the opposite of its sync flag, so call has the whole response on
  // its next line and can return r.v or throw. The extra steps for resetAppData, configureCloud
  // and moduleOpen run before that return. A cancelled address dialog still sends a request, with
  // [null] as its arguments. N gets all its stubs before it becomes TessarilNative.
  return `(function(){"use strict";
var TOKEN=${JSON.stringify(o.token)},slice=Array.prototype.slice;
function send(kind,name,args,sync,done){var x=new XMLHttpRequest();x.open("POST","/__shell/"+kind+"/"+encodeURIComponent(name),!sync);
x.setRequestHeader("Content-Type","application/json");x.setRequestHeader("X-Tessaril-Token",TOKEN);
if(!sync){x.onload=function(){done(x);};}x.send(JSON.stringify(args));return x;}
function call(name,args){if(name==="configureCloud"&&!args.length)args=[askCloud()];var x=send("call",name,args,true);if(x.status!==200)throw new Error("TessarilNative."+name+" failed ("+x.status+")");
var r=JSON.parse(x.responseText);if(name==="resetAppData"&&!refused(r.v))restart();if(name==="configureCloud")explainCloud(r.v);if(name==="moduleOpen")openModule(args[0],r.v);return r.v;}
// An opened module shows its own page in place of the console, as the phone would.
function openModule(id,v){try{var o=typeof v==="string"?JSON.parse(v):v;if(o&&o.ok===true)window.location.assign("/module/"+encodeURIComponent(String(id))+"/");}catch(e){}}
// The shell's own dialog says why it refused an address; the page only reads the outcome.
function explainCloud(v){try{var o=JSON.parse(v);if(o&&o.error==="BAD_ADDRESS")window.alert("地址无效：只接受以 http:// 或 https:// 开头、不含用户名和密码的地址");}catch(e){}}
// The shell asks for the sample library address itself, in its own dialog.
function askCloud(){try{var a=window.prompt("云端样本库地址（http:// 或 https://）","");return a===null?null:String(a);}catch(e){return null;}}
// A reset the shell refused wiped nothing, so the app does not restart.
function refused(v){try{var o=typeof v==="string"?JSON.parse(v):v;return !!o&&o.ok===false;}catch(e){return false;}}
// After the shell wiped the app's data the app restarts: the pages' own storage goes too.
function restart(){try{window.localStorage.clear();window.sessionStorage.clear();}catch(e){}try{window.location.reload();}catch(e){}}
function later(name,args,cb){send("async",name,args,false,function(x){if(x.status!==200)return;var r;try{r=JSON.parse(x.responseText);}catch(e){return;}
if(!r||!r.args)return;var f=window[cb];if(typeof f==="function")f.apply(window,r.args);});}
var N={};${sync.join('')}${async.join('')}
window.TessarilNative=N;${tab}})();`;
}
