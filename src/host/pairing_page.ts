import type { PageLanguage } from '../core/wifi/page_texts.js';

/** What the page says after a try; `ask` is the first visit. */
export type PairingOutcome = 'ask' | 'wrong' | 'expired' | 'locked';

/**
 * Apart from `ask`, each outcome is also a key here, which lets pairingPage look up its message
 * directly by the outcome.
 */
interface PairingTexts {
  readonly title: string;
  readonly intro: string;
  readonly label: string;
  readonly submit: string;
  readonly wrong: string;
  readonly expired: string;
  readonly locked: string;
}

/**
 * The Record type requires an entry for each page language, so a language added without its texts
 * fails to compile. The strings go into the HTML unescaped and must stay free of markup characters
 * such as `<` and `&`.
 */
const TEXTS: Readonly<Record<PageLanguage, PairingTexts>> = {
  en: {
    title: 'Pair with Tomoria',
    intro:
      'Type the six-digit code that the computer running Tomoria shows under Settings, Other devices.',
    label: 'Pairing code',
    submit: 'Pair',
    wrong: 'That code is not right. Check the code on the computer and try again.',
    expired: 'That code has expired. Show a new code on the computer.',
    locked: 'Too many wrong codes: pairing is locked for a minute. Try again after that.',
  },
  'zh-CN': {
    title: '与 Tomoria 配对',
    intro: '请输入运行 Tomoria 的电脑在“设置 - 其他设备”中显示的六位数配对码。',
    label: '配对码',
    submit: '配对',
    wrong: '配对码不正确。请核对电脑上的配对码后重试。',
    expired: '配对码已过期。请在电脑上显示新的配对码。',
    locked: '错误次数过多：配对已锁定一分钟，请稍后再试。',
  },
  'zh-TW': {
    title: '與 Tomoria 配對',
    intro: '請輸入執行 Tomoria 的電腦在「設定 - 其他裝置」中顯示的六位數配對碼。',
    label: '配對碼',
    submit: '配對',
    wrong: '配對碼不正確。請核對電腦上的配對碼後重試。',
    expired: '配對碼已過期。請在電腦上顯示新的配對碼。',
    locked: '錯誤次數過多：配對已鎖定一分鐘，請稍後再試。',
  },
};

/**
 * Placed inside the page itself, so showing it takes no further request for a stylesheet.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; padding: 24px 16px; background: #fafafa;
  color: #1c1b1f; display: flex; justify-content: center; }
main { max-width: 420px; width: 100%; }
h1 { font-size: 1.5rem; margin: 0 0 12px; }
label { display: block; font-weight: 600; margin: 20px 0 8px; }
input { font-size: 2rem; letter-spacing: 0.3em; width: 100%; box-sizing: border-box;
  padding: 8px 12px; border: 2px solid #79747e; border-radius: 8px; min-height: 56px; }
button { margin-top: 16px; width: 100%; min-height: 48px; font-size: 1.1rem; border: 0;
  border-radius: 24px; background: #6750a4; color: #fff; }
p[role=alert] { color: #b3261e; font-weight: 600; }
@media (prefers-color-scheme: dark) {
  body { background: #1c1b1f; color: #e6e1e5; }
  input { background: #2b2930; color: #e6e1e5; border-color: #938f99; }
  button { background: #d0bcff; color: #381e72; }
  p[role=alert] { color: #f2b8b5; }
}`;

/** Where the pairing page's script is served: the policy allows only scripts of this origin. */
export const PAIRING_SCRIPT_PATH = '/pair.js';

/**
 * Sends the code without leaving the page in the history: after pairing, the library takes
 * the page's place, so Back from the library never shows the form with the used code in it.
 * A refused code shows the answer's message in this page. Without scripts the form posts
 * as usual.
 */
export const PAIRING_SCRIPT = `'use strict';
function watch(form) {
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const button = form.querySelector('button');
    button.disabled = true;
    try {
      const response = await fetch(form.action, {
        method: 'POST',
        body: new URLSearchParams(new FormData(form)),
      });
      if (response.ok && response.redirected) {
        location.replace(response.url);
        return;
      }
      const answer = new DOMParser().parseFromString(await response.text(), 'text/html');
      const main = answer.querySelector('main');
      if (main === null) throw new Error('no page in the answer');
      document.querySelector('main').replaceWith(document.adoptNode(main));
      watch(document.querySelector('form'));
      document.getElementById('code').focus();
    } catch {
      button.disabled = false;
      form.submit();
    }
  });
}
watch(document.querySelector('form'));
`;

/** The page an unpaired device gets: one field for the code, sent back to /pair. */
export function pairingPage(
  language: PageLanguage,
  outcome: PairingOutcome,
  prefilled: string,
): string {
  const texts = TEXTS[language];
  // Only digits ever reach the page, so the value needs no escaping.
  const value = /^\d{1,6}$/.test(prefilled) ? prefilled : '';
  const alert = outcome === 'ask' ? '' : `<p role="alert">${texts[outcome]}</p>`;
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${texts.title}</title>
<style>${STYLE}</style>
<script src="${PAIRING_SCRIPT_PATH}" defer></script>
</head>
<body>
<main>
<h1>${texts.title}</h1>
<p>${texts.intro}</p>
${alert}
<form method="post" action="/pair">
<label for="code">${texts.label}</label>
<input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" required value="${value}">
<button type="submit">${texts.submit}</button>
</form>
</main>
</body>
</html>`;
}
