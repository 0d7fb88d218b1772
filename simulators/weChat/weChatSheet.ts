/*
 * Builds the authorisation dialog as detached elements and passes the user's choice to `onAnswer`.
 * The caller owns the returned layer: it attaches it to the page and removes it once an answer
 * arrives, since nothing here closes it. The only state kept between calls is a counter for title
 * ids.
 */
import './weChat.css';

let sheets = 0;

function randomCode(): string {
  // Each byte becomes two digits: 10 gives "a", padded to "0a". Without the padding the code could
  // fall short of 32 characters.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The simulated WeChat app's authorisation sheet, loaded with its first request: "允许" answers
 * a fresh code, "取消" none.
 */
export function drawAuthSheet(options: {
  appName: string;
  appId: string;
  onAnswer(code: string | null): void;
}): HTMLElement {
  const layer = document.createElement('div');
  layer.className = 'dk-wechat-layer';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.dataset.testid = 'wechat-auth-sheet';

  const card = document.createElement('div');
  card.className = 'dk-wechat-sheet';
  const title = document.createElement('div');
  title.className = 'dk-wechat-title';
  title.textContent = '微信授权';
  // `aria-labelledby` finds the title by id, so each sheet needs its own: the first gets
  // `dk-wechat-title-1`.
  title.id = `dk-wechat-title-${++sheets}`;
  layer.setAttribute('aria-labelledby', title.id);
  const text = document.createElement('p');
  text.className = 'dk-wechat-text';
  text.textContent = `${options.appName} 申请获得你的公开信息（昵称、头像等）`;
  const id = document.createElement('p');
  id.className = 'dk-wechat-appid';
  id.textContent = `AppID：${options.appId}`;
  const buttons = document.createElement('div');
  buttons.className = 'dk-wechat-buttons';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'dk-wechat-cancel';
  cancel.textContent = '取消';
  const allow = document.createElement('button');
  allow.type = 'button';
  allow.className = 'dk-wechat-allow';
  allow.textContent = '允许';
  buttons.append(cancel, allow);
  card.append(title, text, id, buttons);
  layer.append(card);

  cancel.addEventListener('click', () => options.onAnswer(null));
  allow.addEventListener('click', () => options.onAnswer(randomCode()));
  return layer;
}
