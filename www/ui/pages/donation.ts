// The donation page (tab `tea`), 请作者喝茶: a payment code and a thank-you; it asks nothing of the shell.
export function pageTea(): string {
  return (
    '<section class="tea-head">' +
    '<button type="button" class="tea-back" data-action="openTab" data-tab="home" aria-label="返回">' +
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15 5l-7 7 7 7"/></svg></button>' +
    '<h2 class="page-title">请作者喝茶</h2></section>' +
    '<div class="card tea-card">' +
    '<img class="tea-qr" src="img/author-qr.png" alt="微信收款码" width="240" height="240">' +
    '<div class="tea-hint">微信扫一扫，或截图后在微信里识别</div></div>' +
    '<p class="tea-thanks">感谢所有用户的一路陪伴呀～最近遇到了困难，所以添加了这个按钮，希望好心人能给作者撒几枚币子🥺</p>'
  );
}
